import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { cloud } from '../../cloud/cloud';
import { searchGifs, type GifResult } from '../../cloud/gifs/searchGifs';
import {
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomPRIMARYcolor,
  tessaloomPRIMARYtextBackground,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import type { NavigatorController } from '../../framework/NavigatorController';
import { useNavigator } from '../../framework/useNavigator';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { GifPickerState } from './GifPickerState';

export interface GifPickerProps {
  prefs: Preferences;
  /** Content rating the search stays within ("g" in the chat). */
  rating?: 'g' | 'pg' | 'pg-13' | 'r';
  lang?: string;
}

async function search(query: Parameters<typeof searchGifs>[2]) {
  const token = (await cloud().auth().currentUser?.getIdToken().catch(() => null)) ?? null;
  return searchGifs(window.location.origin, token, query);
}

/** A sheet that searches the cloud's animated pictures; it closes with the chosen one. */
export function GifPicker({ prefs, rating = 'g', lang = 'en' }: GifPickerProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new GifPickerState({ search, rating, lang }));
  const background = Thm.isDarktheme(prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const text = pickTextColorBasedOnBgColorAdvanced(background);
  return (
    <Box data-testid="gif-picker" sx={{ bgcolor: background, color: text, p: 1.5, height: '70vh', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ height: 3, bgcolor: tessaloomPRIMARYcolor, borderRadius: 2, width: 48, alignSelf: 'center' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, borderRadius: 5, border: `1px solid ${tessaloomPRIMARYcolor}` }}>
        <Search sx={{ color: tessaloomPRIMARYcolor }} />
        <InputBase
          autoFocus
          fullWidth
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder={getTranslated('searchgif') || 'Search GIFs'}
          inputProps={{ 'data-testid': 'gif-search', 'aria-label': getTranslated('searchgif') || 'Search GIFs', enterKeyHint: 'search' }}
          sx={{ color: text, py: 1 }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.error ? (
          <Box sx={{ textAlign: 'center', mt: 4 }}>
            <Typography>{getTranslated('gifsearchfailed') || 'GIFs could not be loaded.'}</Typography>
            <Typography variant="caption" sx={{ color: greyTextOn(Thm.isDarktheme(prefs)) }}>{state.error}</Typography>
            <Box>
              <Button onClick={() => void state.runSearch()} sx={{ color: tessaloomPRIMARYtextBackground }}>{getTranslated('retry') || 'Try again'}</Button>
            </Box>
          </Box>
        ) : state.results.length === 0 && !state.loading ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{getTranslated('nogifs') || 'No GIFs found'}</Typography>
        ) : (
          <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(104px, 1fr))', gap: 1 }}>
            {state.results.map((gif) => (
              <ButtonBase
                key={gif.id}
                role="listitem"
                data-testid="gif-result"
                aria-label={gif.title}
                onClick={() => navigator.pop(gif)}
                sx={{ borderRadius: 1, overflow: 'hidden', aspectRatio: '1', bgcolor: 'rgba(127, 127, 127, 0.15)' }}
              >
                <Box component="img" src={gif.url} alt={gif.title} loading="lazy" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              </ButtonBase>
            ))}
          </Box>
        )}
        {state.loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={28} sx={{ color: tessaloomPRIMARYcolor }} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** Opens the picker as a bottom sheet; resolves the chosen picture, or undefined when the sheet was closed. */
export function showGifPicker(navigator: NavigatorController, props: GifPickerProps): Promise<GifResult | undefined> {
  return navigator.showModalBottomSheet<GifResult>(() => <GifPicker {...props} />, { name: 'GifPicker' });
}
