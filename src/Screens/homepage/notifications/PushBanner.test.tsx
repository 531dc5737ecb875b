// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushBanner } from './PushBanner';

afterEach(cleanup);

describe('PushBanner', () => {
  it.each([
    ['an image address', 'https://example.com/ada.jpg', 'https://example.com/ada.jpg'],
    ['an empty image', '', null],
    ['no image', undefined, undefined],
  ])('a banner with %s', (_case, image, src) => {
    const onClose = vi.fn();
    render(<PushBanner title="Missed call" body="Ada called you" image={image} onClose={onClose} />);
    expect(screen.getByTestId('push-banner-title').textContent).toBe('Missed call');
    expect(screen.getByTestId('push-banner-body').textContent).toBe('Ada called you');
    const picture = screen.queryByTestId('push-banner-image');
    if (src === undefined) expect(picture).toBeNull();
    else expect(picture?.getAttribute('src') ?? null).toBe(src);

    fireEvent.click(screen.getByTestId('push-banner-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
