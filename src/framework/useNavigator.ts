import { useContext } from 'react';
import { NavigatorContext } from './NavigatorContext';
import type { NavigatorController } from './NavigatorController';

/** The navigator above the caller; does not re-render on stack changes. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a <Navigator> above the component');
  return navigator;
}
