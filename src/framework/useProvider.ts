import { useContext } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { missingProvider, type ProviderContext } from './ProviderContext';
import { useNotifier } from './useNotifier';

export interface UseProviderOptions {
  /** Rebuild when the instance notifies (the default); false reads it once, e.g. inside handlers. */
  listen?: boolean;
}

/** The nearest instance installed for `provider`; throws when none is installed above. */
export function useProvider<T>(provider: ProviderContext<T>, options: UseProviderOptions = {}): T {
  const value = useContext(provider.context);
  if (value === missingProvider) {
    throw new Error(`No ${provider.name} is installed above this component: add it to a ProviderScope`);
  }
  const listen = options.listen ?? true;
  useNotifier(listen && value instanceof ChangeNotifier ? value : null);
  return value;
}
