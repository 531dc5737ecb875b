import Box from '@mui/material/Box';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../framework/useProvider';
import { PlatformContext } from '../../platform/PlatformContext';
import { custom_url_launcher } from '../Links/custom_url_launcher';
import { linkify } from '../LinkText/linkify';
import { ContrastHelper, type Rgb } from './ContrastHelper';
import { ImageLoader } from './ImageLoader';
import type { StoryController } from './StoryController';
import { StoryImage } from './StoryImage';
import { StoryVideo } from './StoryVideo';
import { VideoLoader } from './VideoLoader';

export const TEXT_STORY_MS = 3000;

/** An ARGB colour as a number (0xAARRGGBB) or as its eight hexadecimal digits; anything else is black. */
export type Argb = number | string;

function channelsOf(argb: Argb): { rgb: Rgb; alpha: number } {
  const value = typeof argb === 'number' ? argb : /^[0-9a-fA-F]{8}$/.test(argb) ? parseInt(argb, 16) : NaN;
  const v = Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : 0xff000000;
  return { rgb: [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff], alpha: (v >>> 24) / 255 };
}

// Links take the text's own colour so that the contrast rule holds for them too.
const linkStyle: CSSProperties = { color: 'inherit', textDecoration: 'underline' };

/** Keeps a tap on a link from also moving the story on. */
const keepFromPlayer = { onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(), onPointerUp: (e: { stopPropagation(): void }) => e.stopPropagation() };

function TextPage({ background, color, style, text }: { background: string; color: string; style: CSSProperties; text: string }) {
  const platform = useProvider(PlatformContext, { listen: false });
  const runs = useMemo(() => linkify(text), [text]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: background, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
      <Box data-testid="story-text" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }} style={{ ...style, color }}>
        {runs.map((run, i) =>
          run.kind === 'text' ? (
            <span key={i}>{run.text}</span>
          ) : (
            <a
              key={i}
              href={run.href}
              target="_blank"
              rel="noopener noreferrer"
              style={linkStyle}
              {...keepFromPlayer}
              onClick={(event) => {
                event.preventDefault();
                custom_url_launcher(run.href, platform.urlLauncher).catch(() => undefined);
              }}
            >
              {run.text}
            </a>
          ),
        )}
      </Box>
    </Box>
  );
}

function MediaPage({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000000' }}>
      {children}
      <Box
        data-testid="story-caption"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          bgcolor: 'rgba(0, 0, 0, 0.54)',
          color: '#FFFFFF',
          fontSize: 15,
          lineHeight: 1.4,
          minHeight: 15 * 1.4 + 16,
          textAlign: 'center',
          px: '24px',
          py: '8px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {caption}
      </Box>
    </Box>
  );
}

/** One page of a story: what it shows and for how long; `shown` once played or skipped. */
export class StoryItem {
  shown = false;

  /** `duration` in milliseconds. */
  constructor(
    readonly view: ReactNode,
    readonly duration: number,
  ) {}

  /** A coloured page with centred text, white or black by the background's contrast. */
  static text(background: Argb, style: CSSProperties, text: string): StoryItem {
    const { rgb, alpha } = channelsOf(background);
    const css = `rgba(${rgb.join(', ')}, ${Math.round(alpha * 1000) / 1000})`;
    return new StoryItem(<TextPage background={css} color={ContrastHelper.textColorOn(rgb)} style={style} text={text} />, TEXT_STORY_MS);
  }

  /** An image page with its caption band; its loader keeps the picture for replays. */
  static pageImage(url: string, caption: string, controller: StoryController, duration: number): StoryItem {
    return StoryItem.#media(caption, duration, <StoryImage loader={new ImageLoader(url)} controller={controller} />);
  }

  /** A video page with its caption band; its loader keeps the file for replays. */
  static pageVideo(url: string, caption: string, controller: StoryController, duration: number): StoryItem {
    return StoryItem.#media(caption, duration, <StoryVideo loader={new VideoLoader(url)} controller={controller} />);
  }

  static #media(caption: string, duration: number, page: ReactNode): StoryItem {
    return new StoryItem(<MediaPage caption={caption}>{page}</MediaPage>, duration);
  }
}
