import type { Tween } from './Tween';

/** From `begin` to `end`, linear in between. */
export class LerpTween implements Tween<number> {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }
}
