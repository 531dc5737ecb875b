/**
 * Where a snapshot came from. This client applies no writes locally: the data is always the
 * server's. `fromCache` marks a snapshot delivered while the connection is away (the data is the
 * last the server sent); `hasPendingWrites` that a write of this client to the document was not
 * yet answered when the snapshot was made.
 */
export class SnapshotMetadata {
  constructor(
    readonly fromCache: boolean,
    readonly hasPendingWrites: boolean = false,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other instanceof SnapshotMetadata && other.fromCache === this.fromCache && other.hasPendingWrites === this.hasPendingWrites;
  }
}
