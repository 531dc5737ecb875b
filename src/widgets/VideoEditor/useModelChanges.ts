import { useEffect, useReducer } from 'react';
import type { VideoEditorModel } from './VideoEditorModel';

/** Re-renders the caller on every change of the model. */
export function useModelChanges(model: VideoEditorModel): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.addListener(changed), [model]);
}
