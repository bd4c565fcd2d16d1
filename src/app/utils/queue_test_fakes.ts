interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A fake call whose outcomes a test lines up in advance: an answer, a failure, or a hold it settles
 * itself through `pending`; once the line runs out it answers with the fallback.
 */
export class Queue<T> {
  readonly pending: Deferred<T>[] = [];
  readonly calls: unknown[] = [];
  private readonly outcomes: Array<{ value: T } | { error: unknown } | 'hold'> = [];
  constructor(private readonly fallback: () => T) {}
  answer(value: T): this {
    this.outcomes.push({ value });
    return this;
  }
  fail(error: unknown = new Error('boom')): this {
    this.outcomes.push({ error });
    return this;
  }
  hold(): this {
    this.outcomes.push('hold');
    return this;
  }
  call(args: unknown): Promise<T> {
    this.calls.push(args);
    const o = this.outcomes.shift() ?? { value: this.fallback() };
    if (o === 'hold') return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
    return 'error' in o ? Promise.reject(o.error) : Promise.resolve(o.value);
  }
}
