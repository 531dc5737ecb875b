import type { ReactElement, ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../cloud/firestore/QueryDocumentSnapshot';
import type { SnapshotSource } from './SnapshotSource';
import { useSnapshots } from './useSnapshots';

interface DocumentsSnapshot {
  readonly docs: QueryDocumentSnapshot[];
}

export interface StreamLoadCollectionsProps {
  stream: SnapshotSource<DocumentsSnapshot>;
  placeholder: ReactNode;
  noDataWidget: ReactNode;
  onfetchdone: (docs: QueryDocumentSnapshot[]) => ReactNode;
}

function StreamLoadCollections({ stream, placeholder, noDataWidget, onfetchdone }: StreamLoadCollectionsProps) {
  const state = useSnapshots(stream);
  if (state.kind !== 'data') return <>{placeholder}</>;
  if (state.snapshot.docs.length === 0) return <>{noDataWidget}</>;
  return <>{onfetchdone(state.snapshot.docs)}</>;
}

/** Follows a live query: `placeholder` until the first result (or after a failure), `noDataWidget` for none. */
export function streamLoadCollections(props: StreamLoadCollectionsProps): ReactElement {
  return <StreamLoadCollections {...props} />;
}
