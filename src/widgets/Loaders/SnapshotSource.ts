/** Anything that delivers live snapshots, as queries and document references do. */
export interface SnapshotSource<S> {
  onSnapshot(onNext: (snapshot: S) => void, onError?: (error: Error) => void): () => void;
}
