import { useCallback, useState, type ReactNode } from 'react';
import { AppRestartContext } from './AppRestartContext';

interface Generation {
  key: number;
  root: ReactNode | undefined;
}

/**
 * Holds the app's root. A restart unmounts everything below (providers, navigator, screens, all
 * disposed) and mounts a fresh root; the new navigator brings the browser history back to its
 * first entry.
 */
export function AppRestart({ children }: { children?: ReactNode }) {
  const [generation, setGeneration] = useState<Generation>({ key: 0, root: undefined });
  const restartApp = useCallback((nextRoot?: ReactNode) => {
    setGeneration((g) => ({ key: g.key + 1, root: nextRoot ?? g.root }));
  }, []);
  return (
    <AppRestartContext.Provider value={restartApp}>
      <RestartGeneration key={generation.key}>{generation.root ?? children}</RestartGeneration>
    </AppRestartContext.Provider>
  );
}

function RestartGeneration({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
