import { createProviderContext } from '../framework/ProviderContext';
import type { Platform } from './Platform';

/** Where the app installs its platform; read with `useProvider(PlatformContext)`. */
export const PlatformContext = createProviderContext<Platform>('Platform');
