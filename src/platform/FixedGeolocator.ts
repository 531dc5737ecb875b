import { CloudError } from '../cloud/CloudError';
import type { Geolocator, Position } from './Geolocator';

/** A position set by a test; null: none can be had. */
export class FixedGeolocator implements Geolocator {
  constructor(public position: Position | null = { latitude: 51.5, longitude: -0.12 }) {}

  async currentPosition(): Promise<Position> {
    if (!this.position) throw new CloudError('unavailable', 'No position');
    return this.position;
  }
}
