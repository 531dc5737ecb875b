import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AliasFormState, type AliasModel, type AliasPeer } from './AliasFormState';

export interface AliasFormProps {
  /** The peer's entry of the chat model. */
  peer: AliasPeer;
  model: AliasModel;
  prefs: Preferences;
}

/** The dialog in which the user gives a peer a private name, or removes it; open it with `showDialog`. */
export function AliasForm({ peer, model, prefs }: AliasFormProps) {
  const state = useScreenState(() => new AliasFormState(peer, model));
  const navigator = useNavigator();
  const background = Thm.isDarktheme(prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const contrast = pickTextColorBasedOnBgColorAdvanced(background);
  const close = (shouldClose: boolean) => {
    if (shouldClose && !state.isDisposed) navigator.pop();
  };
  const flat = { bgcolor: 'transparent', boxShadow: 'none', fontWeight: 'bold', textTransform: 'none' } as const;

  return (
    <Box sx={{ bgcolor: background, p: '20px', maxHeight: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ width: 120, height: 120, mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {Tessaloom.avatar(peer, 50)}
      </Box>
      <TextField
        variant="standard"
        fullWidth
        autoFocus
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
        placeholder={getTranslated('aliasname')}
        error={state.isEmpty}
        helperText={state.isEmpty ? getTranslated('nameem') : undefined}
        slotProps={{
          htmlInput: { 'aria-label': getTranslated('aliasname') },
          input: {
            sx: {
              color: contrast,
              '& input::placeholder': { color: alpha(contrast, 0.6), opacity: 1 },
            },
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          disabled={!state.canRemoveAlias}
          onClick={() => void state.removeAlias().then(close)}
          sx={{ ...flat, color: contrast, '&.Mui-disabled': { color: alpha(contrast, 0.38) } }}
        >
          {getTranslated('removealias')}
        </Button>
        <Button onClick={() => void state.setAlias().then(close)} sx={{ ...flat, color: tessaloomPRIMARYcolor }}>
          {getTranslated('setalias')}
        </Button>
      </Box>
    </Box>
  );
}
