import { createRoot } from 'react-dom/client';
import { loadCameras } from './cameras';
import { AppRestart } from './framework/AppRestart';
import { OverlayBannerHost } from './framework/OverlayBannerHost';
import { provideValue, ProviderScope } from './framework/ProviderScope';
import { createBrowserPlatform } from './platform/createBrowserPlatform';
import { PlatformContext } from './platform/PlatformContext';
import { TessaloomWrapper } from './TessaloomWrapper';

/**
 * The entry: the device services, the list of cameras, then the app inside the host of in-app
 * banners. A browser has no orientation lock, status-bar style or background push handler to set up,
 * and banner ads are off.
 */
export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const platform = await createBrowserPlatform();
  await loadCameras();
  createRoot(rootElement).render(
    <div data-testid="app-shell" style={{ minHeight: '100dvh' }}>
      <ProviderScope providers={[provideValue(PlatformContext, platform)]}>
        <AppRestart>
          <TessaloomWrapper />
        </AppRestart>
      </ProviderScope>
      <OverlayBannerHost />
    </div>,
  );
}

void main();
