import type { ReactNode } from 'react';
import { ElementBoundary } from '../../framework/ElementBoundary';
import { CustomError } from './CustomError';

/** Shows `CustomError` in place of its children when they throw while rendering. */
export function CustomErrorBoundary({ children }: { children?: ReactNode }) {
  return (
    <ElementBoundary name="page" fallback={<CustomError />}>
      {children}
    </ElementBoundary>
  );
}
