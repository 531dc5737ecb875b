import { createContext } from 'react';
import type { RouteEntry } from './RouteEntry';

/** The route whose page (or dialog, or sheet) the reader is part of. */
export const RouteContext = createContext<RouteEntry | null>(null);
