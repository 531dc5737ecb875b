import { createContext, type ReactNode } from 'react';

/** Restarts the app: the root is mounted afresh, optionally as `nextRoot` from then on. */
export type RestartApp = (nextRoot?: ReactNode) => void;

export const AppRestartContext = createContext<RestartApp | null>(null);
