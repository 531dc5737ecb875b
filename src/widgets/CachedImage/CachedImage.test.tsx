// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImage } from './CachedImage';
import { noPhotoImageUrl } from './noPhotoImageUrl';

afterEach(cleanup);

const pictures = (container: HTMLElement) => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('CachedImage', () => {
  it('is a circle of the given diameter with a spinner until the picture has loaded', () => {
    const { container } = render(<CachedImage imageUrl="https://example.com/p.jpg" size={70} />);
    const frame = screen.getByTestId('cached-image');
    const style = getComputedStyle(frame);
    expect([style.width, style.height, style.borderRadius, style.overflow]).toEqual(['70px', '70px', '130px', 'hidden']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(pictures(container)).toEqual(['https://example.com/p.jpg']);
  });

  it('shows the no-photo picture in the circle when loading fails', () => {
    const { container } = render(<CachedImage imageUrl="https://example.com/gone.jpg" size={168} />);
    fireEvent.error(container.querySelector('img')!);
    expect(pictures(container)).toEqual([noPhotoImageUrl]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('cached-image')).toBeTruthy();
  });

  it.each([undefined, null, ''])('shows the bare no-photo picture for the address %j', (imageUrl) => {
    const { container } = render(<CachedImage imageUrl={imageUrl} size={70} />);
    expect(pictures(container)).toEqual([noPhotoImageUrl]);
    expect(screen.queryByTestId('cached-image')).toBeNull();
  });
});
