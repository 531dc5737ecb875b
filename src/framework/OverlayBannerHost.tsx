import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { overlayBanners, type OverlayBanner, type OverlayBanners } from './OverlayBanners';
import { StatusRegion } from './StatusRegion';
import { useAnnouncement } from './useAnnouncement';
import { useNotifier } from './useNotifier';

/** How far a drag must go (px) to throw the banner away. */
const SWIPE_DISTANCE = 40;

/**
 * Shows the in-app banners, newest on top, and hosts the app's status region that speaks them;
 * mount once, above or beside the navigator.
 */
export function OverlayBannerHost({ banners = overlayBanners }: { banners?: OverlayBanners }) {
  useNotifier(banners);
  const shown = banners.banners;
  return (
    <>
      <StatusRegion />
      {shown.length === 0 ? null : <BannerStack banners={shown} />}
    </>
  );
}

function BannerStack({ banners }: { banners: readonly OverlayBanner[] }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        maxHeight: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        pb: 1,
        zIndex: (theme) => theme.zIndex.tooltip + 2,
        // The page below stays usable between and beside the banners.
        pointerEvents: 'none',
      }}
    >
      {banners.map((banner) => (
        <BannerView key={banner.id} onDismiss={banner.dismiss}>
          {banner.node}
        </BannerView>
      ))}
    </Box>
  );
}

function BannerView({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const body = useRef<HTMLDivElement | null>(null);
  const [text, setText] = useState<string | null>(null);
  // A banner is any node: what it says is the text it rendered.
  useLayoutEffect(() => setText(body.current?.textContent?.trim() || null), [children]);
  useAnnouncement(text);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
    swiped.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current) return;
    // Only upward or sideways: the banner leaves the way it came or to a side.
    setOffset({ x: e.clientX - start.current.x, y: Math.min(0, e.clientY - start.current.y) });
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (!start.current) return;
    const dx = e.clientX - start.current.x;
    const dy = e.clientY - start.current.y;
    start.current = null;
    if (Math.abs(dx) > SWIPE_DISTANCE || dy < -SWIPE_DISTANCE) {
      swiped.current = true;
      onDismiss();
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };

  return (
    <Box
      ref={body}
      data-testid="overlay-banner"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        start.current = null;
        setOffset({ x: 0, y: 0 });
      }}
      // After the banner's own click handlers (which open what it announces), a tap closes it.
      onClick={() => {
        if (!swiped.current) onDismiss();
      }}
      sx={{
        px: 1,
        pt: 1,
        pointerEvents: 'auto',
        touchAction: 'none',
        transform: `translate(${offset.x}px, ${offset.y}px)`,
        opacity: 1 - Math.min(0.8, Math.abs(offset.x) / 300),
      }}
    >
      {children}
    </Box>
  );
}
