import { Matrix4 } from './Matrix4';
import type { Tween } from './Tween';

/** From one transformation to another. */
export class Matrix4Tween implements Tween<Matrix4> {
  constructor(
    readonly begin: Matrix4,
    readonly end: Matrix4,
  ) {}

  transform(t: number): Matrix4 {
    if (t <= 0) return new Matrix4(this.begin.storage);
    if (t >= 1) return new Matrix4(this.end.storage);
    return Matrix4.lerp(this.begin, this.end, t);
  }
}
