/**
 * Where the rows of a long list stand, and which of them a window onto it shows. Row heights are
 * measured or estimated; row starts are prefix sums over them, worked out again only from the
 * first row whose height changed and only when asked for, so that a list of 100,000 rows costs a
 * pass over an array when it is first laid out and nothing more while it scrolls.
 */
export class RowLayout {
  private count = 0;
  private estimate: number;
  private gap: number;
  /** Measured heights; 0 where a row has not been measured. */
  private sizes = new Float64Array(0);
  private starts = new Float64Array(0);
  /** Starts from this row on are out of date. */
  private dirtyFrom = 0;

  constructor(estimate: number, gap: number) {
    this.estimate = estimate;
    this.gap = gap;
  }

  /** Follows the list's props; measurements are kept by position. */
  update(count: number, estimate: number, gap: number): void {
    if (estimate !== this.estimate || gap !== this.gap) {
      this.estimate = estimate;
      this.gap = gap;
      this.dirtyFrom = 0;
    }
    if (count > this.sizes.length) {
      const sizes = new Float64Array(Math.max(count, this.sizes.length * 2));
      sizes.set(this.sizes);
      this.sizes = sizes;
      this.starts = new Float64Array(sizes.length);
      this.dirtyFrom = 0;
    }
    if (count !== this.count) {
      this.dirtyFrom = Math.min(this.dirtyFrom, this.count, count);
      this.count = count;
    }
  }

  sizeOf(index: number): number {
    return this.sizes[index] || this.estimate;
  }

  /** Records a row's height (0: not laid out, so back to the estimate); returns its change. */
  measure(index: number, size: number): number {
    if (!(index >= 0 && index < this.count)) return 0;
    const before = this.sizeOf(index);
    this.sizes[index] = size > 0 ? size : 0;
    const delta = this.sizeOf(index) - before;
    if (delta === 0) return 0;
    this.dirtyFrom = Math.min(this.dirtyFrom, index + 1);
    return delta;
  }

  private settle(): void {
    if (this.dirtyFrom >= this.count) return;
    const { starts, gap } = this;
    let i = this.dirtyFrom;
    let at = i === 0 ? 0 : starts[i - 1] + this.sizeOf(i - 1) + gap;
    for (; i < this.count; i++) {
      starts[i] = at;
      at += this.sizeOf(i) + gap;
    }
    this.dirtyFrom = this.count;
  }

  startOf(index: number): number {
    this.settle();
    return this.starts[index] ?? 0;
  }

  /** The list's whole height: the last row's end, with no gap after it. */
  total(): number {
    if (this.count === 0) return 0;
    return this.startOf(this.count - 1) + this.sizeOf(this.count - 1);
  }

  /** The last row that starts at or above `offset` (the first row if none does). */
  rowAt(offset: number): number {
    this.settle();
    let low = 0;
    let high = this.count - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const start = this.starts[mid];
      if (start < offset) low = mid + 1;
      else if (start > offset) high = mid - 1;
      else return mid;
    }
    return Math.max(low - 1, 0);
  }

  /**
   * The rows a window `height` tall at `offset` into the list touches, and `overscan` more on
   * each side; undefined for an empty list or window. A window past the list's end still shows
   * its last rows.
   */
  range(offset: number, height: number, overscan: number): { first: number; last: number } | undefined {
    if (this.count === 0 || height <= 0) return undefined;
    const top = this.rowAt(offset);
    let bottom = top;
    const end = offset + height;
    while (bottom < this.count - 1 && this.startOf(bottom) + this.sizeOf(bottom) < end) bottom++;
    return { first: Math.max(top - overscan, 0), last: Math.min(bottom + overscan, this.count - 1) };
  }
}
