/** A range of values, read at a progress between 0 and 1. */
export interface Tween<T> {
  transform(t: number): T;
}
