export interface Position {
  latitude: number;
  longitude: number;
}

/** Where the device is. */
export interface Geolocator {
  /** The current position at the best accuracy the device offers; fails when none can be had. */
  currentPosition(): Promise<Position>;
}
