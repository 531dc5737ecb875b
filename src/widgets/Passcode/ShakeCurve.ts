/** Three rises to 1 and back to 0 over one run: |sin(3πt)|. */
export class ShakeCurve {
  transform(t: number): number {
    return Math.abs(Math.sin(3 * Math.PI * t));
  }
}
