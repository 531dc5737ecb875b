/** Where a snapshot came from. This client holds no local cache of pending writes. */
export class SnapshotMetadata {
  readonly hasPendingWrites: boolean = false;

  constructor(readonly fromCache: boolean) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other instanceof SnapshotMetadata && other.fromCache === this.fromCache && other.hasPendingWrites === this.hasPendingWrites;
  }
}
