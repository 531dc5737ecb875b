// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useStatusBarOverride } from './useStatusBarOverride';

afterEach(cleanup);

function Page({ color }: { color: string }) {
  useStatusBarOverride(color);
  return null;
}

function Stack({ pages }: { pages: string[] }) {
  return (
    <>
      {pages.map((color) => (
        <Page key={color} color={color} />
      ))}
    </>
  );
}

it('keeps the latest page’s colour, and the caller’s once every such page is gone, whatever order they leave in', () => {
  document.head.innerHTML = '<meta name="theme-color" content="#075E54">';
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
  const view = render(<Stack pages={['#000000']} />);
  expect(meta.content).toBe('#000000');
  // An editor replaces the camera page: it mounts first, then the camera page goes.
  view.rerender(<Stack pages={['#000000', '#111111']} />);
  view.rerender(<Stack pages={['#111111']} />);
  expect(meta.content).toBe('#111111');
  view.rerender(<Stack pages={[]} />);
  expect(meta.content).toBe('#075E54');
});
