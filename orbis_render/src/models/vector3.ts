/** A point or direction in world space. Every operation returns a new vector. */
export class Vector3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  static readonly zero = new Vector3(0, 0, 0);

  plus(o: Vector3): Vector3 {
    return new Vector3(this.x + o.x, this.y + o.y, this.z + o.z);
  }

  minus(o: Vector3): Vector3 {
    return new Vector3(this.x - o.x, this.y - o.y, this.z - o.z);
  }

  times(s: number): Vector3 {
    return new Vector3(this.x * s, this.y * s, this.z * s);
  }

  dot(o: Vector3): number {
    return this.x * o.x + this.y * o.y + this.z * o.z;
  }

  /**
   * The cross product of +x and +y is +z; swapping the operands flips the sign.
   */
  cross(o: Vector3): Vector3 {
    return new Vector3(this.y * o.z - this.z * o.y, this.z * o.x - this.x * o.z, this.x * o.y - this.y * o.x);
  }

  get length(): number {
    return Math.sqrt(this.dot(this));
  }

  /** The unit vector; a zero vector comes back unchanged. */
  normalize(): Vector3 {
    const l = this.length;
    // Without the zero test, 1 / 0 would be Infinity, and 0 times Infinity would put NaN in all
    // three components.
    return l === 0 ? this : this.times(1 / l);
  }

  /**
   * Angles are in radians. A quarter turn carries +y to +z and +z to -y.
   */
  rotateX(theta: number): Vector3 {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    return new Vector3(this.x, this.y * c - this.z * s, this.y * s + this.z * c);
  }

  /**
   * A quarter turn carries +x to +z and +z to -x, which is the opposite sense to the right-hand
   * rule about +y.
   */
  rotateY(theta: number): Vector3 {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    return new Vector3(this.x * c - this.z * s, this.y, this.x * s + this.z * c);
  }
}
