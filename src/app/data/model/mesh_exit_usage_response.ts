/**
 * How other users' devices use this device as their mesh exit ("mesh/exit-usage"). The two parts
 * are required; inside them every key may be missing, but a key of the wrong type fails the reply.
 */
import {
  asObject,
  readOptBool,
  readOptList,
  readOptNumber,
  readOptString,
  readObject,
  type JsonObject,
} from '../../../platform/json';

/** The backend's 403: this device has no exit-usage capability. One instance, raised each time. */
export class MeshExitUsageNotCapableError extends Error {
  static readonly instance = new MeshExitUsageNotCapableError();
  private constructor() {
    super('This device cannot serve as a mesh exit');
    this.name = 'MeshExitUsageNotCapableError';
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO-8601 date or date-time; without a zone offset it is local time. Anything else (a text
 * such as "yesterday", an impossible date) is no time at all.
 */
export function parseIsoTime(text: string): Date | undefined {
  const date = ISO_DATE.exec(text);
  if (date) {
    const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
    const local = new Date(y, m - 1, d);
    return local.getMonth() === m - 1 && local.getDate() === d ? local : undefined;
  }
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const normalised = text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const t = Date.parse(normalised);
  return Number.isNaN(t) ? undefined : new Date(t);
}

export class MeshExitUsageConsumer {
  constructor(
    readonly nodeId: string,
    readonly region: string | undefined,
    readonly country: string | undefined,
    readonly isActive: boolean,
    readonly circuitCount: number,
    readonly lastUsedAt: Date | undefined,
  ) {}

  /** Up to 4 characters whole; longer ids as the first 4, "…" and the last 5. */
  get shortNodeId(): string {
    const id = this.nodeId;
    return id.length <= 4 ? id : `${id.slice(0, 4)}…${id.slice(-5)}`;
  }

  static fromJson(json: JsonObject): MeshExitUsageConsumer {
    const last = readOptString(json, 'last_used_at');
    return new MeshExitUsageConsumer(
      readOptString(json, 'node_id') ?? '',
      readOptString(json, 'region'),
      readOptString(json, 'country'),
      readOptBool(json, 'is_active') ?? false,
      Math.trunc(readOptNumber(json, 'circuit_count') ?? 0),
      last === undefined ? undefined : parseIsoTime(last),
    );
  }
}

export class MeshExitUsageNode {
  constructor(readonly isLive: boolean) {}
  static fromJson(json: JsonObject): MeshExitUsageNode {
    readOptString(json, 'current_node_id');
    readOptString(json, 'mesh_role');
    return new MeshExitUsageNode(readOptBool(json, 'is_live') ?? false);
  }
}

export class MeshExitUsageAsExit {
  constructor(
    readonly activeCircuits: number,
    readonly consumers: readonly MeshExitUsageConsumer[],
  ) {}
  static fromJson(json: JsonObject): MeshExitUsageAsExit {
    readOptNumber(json, 'unique_consumers');
    return new MeshExitUsageAsExit(
      Math.trunc(readOptNumber(json, 'active_circuits') ?? 0),
      readOptList(json, 'consumers', (v, where) => MeshExitUsageConsumer.fromJson(asObject(v, where))) ?? [],
    );
  }
}

export class MeshExitUsageResponse {
  constructor(
    readonly node: MeshExitUsageNode,
    readonly asExit: MeshExitUsageAsExit,
  ) {}

  static fromJson(json: JsonObject): MeshExitUsageResponse {
    return new MeshExitUsageResponse(
      MeshExitUsageNode.fromJson(readObject(json, 'node')),
      MeshExitUsageAsExit.fromJson(readObject(json, 'as_exit')),
    );
  }

  /** What the card shows before any document: not live, no circuits, no consumers. */
  static readonly empty = new MeshExitUsageResponse(
    new MeshExitUsageNode(false),
    new MeshExitUsageAsExit(0, []),
  );
}
