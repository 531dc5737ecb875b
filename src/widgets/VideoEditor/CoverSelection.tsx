import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useMemo, useState } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { formatter } from './formatter';
import { useObjectUrls } from './useObjectUrls';
import type { CoverData, VideoEditorModel } from './VideoEditorModel';

export interface CoverSelectionProps {
  model: VideoEditorModel;
  /** JPEG quality of the candidates. */
  quality: number;
  quantity?: number;
  size?: number;
  horizontalMargin?: number;
}

/** Candidate covers spread over the range, drawn as the export will crop and turn them; a tap picks one. */
export function CoverSelection({ model, quality, quantity = 5, size = 60, horizontalMargin = 15 }: CoverSelectionProps) {
  const [candidates, setCandidates] = useState<CoverData[]>([]);
  const pictures = useMemo(() => candidates.map((c) => c.bytes), [candidates]);
  const urls = useObjectUrls(pictures);
  const { minTrim, maxTrim, minCrop, maxCrop, rotation, isTrimming } = model;
  // New candidates once a drag has ended, not for every step of it.
  const key = isTrimming ? null : JSON.stringify([minTrim, maxTrim, minCrop, maxCrop, rotation]);

  useEffect(() => {
    if (key === null) return;
    let live = true;
    model.generateCoverCandidates(quantity, quality).then(
      (made) => live && setCandidates(made),
      (error: unknown) => console.warn('No cover candidates', error),
    );
    return () => {
      live = false;
    };
  }, [model, key, quantity, quality]);

  const selected = model.selectedCoverVal;
  return (
    <Box role="group" aria-label="Cover" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: `${horizontalMargin}px`, height: size }}>
      {candidates.map((candidate, i) => {
        const chosen = selected !== null && selected.timeMs === candidate.timeMs;
        return (
          <ButtonBase
            key={`${candidate.timeMs}-${i}`}
            data-testid={`cover-candidate-${i}`}
            aria-label={`Cover at ${formatter(candidate.timeMs / 1000)}`}
            aria-pressed={chosen}
            onClick={() => model.updateSelectedCover(candidate)}
            sx={{ flex: 1, minWidth: 0, height: '100%', borderRadius: '4px', overflow: 'hidden', outline: chosen ? `2px solid ${tessaloomSECONDARYolor}` : 'none', outlineOffset: -2, opacity: chosen ? 1 : 0.75, ...keyboardFocusRing }}
          >
            {urls[i] ? <Box component="img" src={urls[i]!} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
