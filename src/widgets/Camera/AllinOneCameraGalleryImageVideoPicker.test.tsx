// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameras } from '../../cameras';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../../Screens/AppRoutes';
import { AllinOneCameraGalleryImageVideoPicker } from './AllinOneCameraGalleryImageVideoPicker';

async function renderPage() {
  const platform = createTestPlatform();
  render(
    <ProviderScope providers={[provideValue(AppRoutes.context, new AppRoutes()), provideValue(PlatformContext, platform)]}>
      <Navigator history={null} initialRoute={{ build: () => <AllinOneCameraGalleryImageVideoPicker onFileReady={() => {}} maxVideoSeconds={120} prefs={new MemoryPreferences()} /> }} />
    </ProviderScope>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return platform;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  cameras.splice(0, cameras.length, { deviceId: 'back', label: 'Back' } as MediaDeviceInfo, { deviceId: 'front', label: 'Front' } as MediaDeviceInfo);
});
afterEach(() => {
  cleanup();
  cameras.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AllinOneCameraGalleryImageVideoPicker', () => {
  it('names every control', async () => {
    await renderPage();
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Switch camera', 'Take photo, hold for video', 'Gallery', 'Close']);
  });

  it('records while Space is held on the shutter (key repeats included) and takes no photo', async () => {
    const platform = await renderPage();
    const shutter = screen.getByTestId('camera-shutter');
    fireEvent.keyDown(shutter, { key: ' ' });
    for (let i = 0; i < 5; i++) fireEvent.keyDown(shutter, { key: ' ', repeat: true });
    await act(() => vi.advanceTimersByTimeAsync(1_300));
    expect(shutter.getAttribute('data-recording')).toBe('true');
    expect(screen.getByTestId('camera-label').textContent).toBe('Recording…');
    fireEvent.keyUp(shutter, { key: ' ' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const camera = platform.camera.last!;
    expect([camera.recordingsStarted, camera.picturesTaken, camera.isRecordingVideo]).toEqual([1, 0, false]);
  });
});
