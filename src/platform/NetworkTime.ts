export interface NetworkTime {
  /** How far the cloud's clock is ahead of the device's (ms); null when it cannot be measured. */
  getOffsetMs(): Promise<number | null>;
}
