/** A 4 by 4 transformation, stored column by column as CSS matrix3d() reads it. */
export class Matrix4 {
  readonly storage: Float64Array;

  constructor(storage?: ArrayLike<number>) {
    this.storage = new Float64Array(16);
    if (storage) this.storage.set(storage);
  }

  static identity(): Matrix4 {
    return new Matrix4([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  }

  /** Scales x, y and z by `scale`, then moves by (tx, ty). */
  static scaleThenTranslate(scale: number, tx: number, ty: number): Matrix4 {
    return new Matrix4([scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1]);
  }

  entry(row: number, column: number): number {
    return this.storage[column * 4 + row];
  }

  isIdentity(): boolean {
    const identity = Matrix4.identity().storage;
    return this.storage.every((value, i) => value === identity[i]);
  }

  equals(other: Matrix4): boolean {
    return this.storage.every((value, i) => value === other.storage[i]);
  }

  /** The largest scale along the x, y and z axes. */
  getMaxScaleOnAxis(): number {
    const s = this.storage;
    const x = Math.hypot(s[0], s[1], s[2]);
    const y = Math.hypot(s[4], s[5], s[6]);
    const z = Math.hypot(s[8], s[9], s[10]);
    return Math.max(x, y, z);
  }

  get translateX(): number {
    return this.storage[12];
  }

  get translateY(): number {
    return this.storage[13];
  }

  /** Where the point (x, y) of the child lands in the view. */
  transformPoint(x: number, y: number): { x: number; y: number } {
    const s = this.storage;
    return { x: s[0] * x + s[4] * y + s[12], y: s[1] * x + s[5] * y + s[13] };
  }

  /** The point of the child shown at (x, y) of the view, for the scale-and-move transforms used here. */
  toChild(x: number, y: number): { x: number; y: number } {
    const s = this.storage;
    return { x: (x - s[12]) / s[0], y: (y - s[13]) / s[5] };
  }

  /** Entry by entry from `a` to `b`; exact for transforms that only scale and move. */
  static lerp(a: Matrix4, b: Matrix4, t: number): Matrix4 {
    const result = new Matrix4();
    for (let i = 0; i < 16; i++) result.storage[i] = a.storage[i] + (b.storage[i] - a.storage[i]) * t;
    return result;
  }

  toCss(): string {
    return `matrix3d(${Array.from(this.storage).join(', ')})`;
  }
}
