import { useEffect } from 'react';

/** The pages that colour the browser's bar now, latest last, and the colour from before the first. */
const overrides: { color: string }[] = [];
let before: string | null = null;

function apply(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return;
  const top = overrides.at(-1);
  if (top) meta.content = top.color;
  else if (before !== null) meta.content = before;
}

/**
 * Colours the browser's bar while the page is shown (the camera and the editors are black). A
 * stack, not a save and restore per page: when one such page replaces another, the new page mounts
 * before the old one unmounts, and the bar must end as the caller had it once both are gone.
 */
export function useStatusBarOverride(color: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    if (overrides.length === 0) before = meta.content;
    const entry = { color };
    overrides.push(entry);
    apply();
    return () => {
      overrides.splice(overrides.indexOf(entry), 1);
      apply();
      if (overrides.length === 0) before = null;
    };
  }, [color]);
}
