import type { ReactElement, ReactNode } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { SnapshotSource } from './SnapshotSource';
import { useSnapshots } from './useSnapshots';

interface OneDocumentSnapshot {
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

export interface StreamLoadProps {
  stream: SnapshotSource<OneDocumentSnapshot>;
  placeholder: ReactNode;
  onfetchdone: (data: DocumentData) => ReactNode;
}

function StreamLoad({ stream, placeholder, onfetchdone }: StreamLoadProps) {
  const state = useSnapshots(stream);
  const data = state.kind === 'data' && state.snapshot.exists ? state.snapshot.data() : undefined;
  if (!data) return <>{placeholder}</>;
  return <>{onfetchdone(data)}</>;
}

/** Follows one live document: `placeholder` until it arrives, while it does not exist, or after a failure. */
export function streamLoad(props: StreamLoadProps): ReactElement {
  return <StreamLoad {...props} />;
}
