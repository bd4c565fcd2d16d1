/**
 * The failure of an enterprise post-quantum call through the node proxy. A module of its own so
 * that the connect flow can tell it apart without carrying the calls that throw it.
 */
export class NodeProxyError extends Error {
  constructor(
    /** The HTTP status; undefined when the request got none. */
    readonly status: number | undefined,
    readonly reason: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'NodeProxyError';
  }

  override toString(): string {
    return `NodeProxyError(${this.status ?? 'null'}, reason=${this.reason ?? 'null'}): ${this.message}`;
  }
}
