/** One thing a hop slot can hold (a catalogue server, a mesh node), as the slot and list draw it. */
export interface HopChoice {
  /** Unique within one list. */
  readonly id: string;
  readonly flag: string;
  readonly name: string;
  /** A second line under the name, when there is one. */
  readonly detail?: string;
  /** "42ms", or undefined when the latency is not known. */
  readonly latencyText?: string;
}
