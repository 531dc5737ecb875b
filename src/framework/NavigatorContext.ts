import { createContext } from 'react';
import type { NavigatorController } from './NavigatorController';

export const NavigatorContext = createContext<NavigatorController | null>(null);
