import OutlinedInput from '@mui/material/OutlinedInput';
import type { ReactNode } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { useNotifier } from '../../framework/useNotifier';
import type { TextEditingController } from './TextEditingController';
import { TextInputFormatter } from './TextInputFormatter';

export interface InpuTextBoxProps {
  controller: TextEditingController;
  hinttext: string;
  isdark: boolean;
  icon: ReactNode;
  inputFormatter?: readonly TextInputFormatter[];
  /** Number of lines; one when absent. */
  maxLines?: number;
}

const translucentGrey = 'rgba(128, 128, 128, 0.2)';

/** A rounded, filled text input with an icon in front; the text is never hidden. */
export function InpuTextBox({ controller, hinttext, isdark, icon, inputFormatter, maxLines }: InpuTextBoxProps) {
  useNotifier(controller);
  const lines = maxLines ?? 1;
  const onInput = (typed: string) => {
    controller.text = TextInputFormatter.apply(inputFormatter, controller.text, typed);
  };
  return (
    <OutlinedInput
      fullWidth
      value={controller.text}
      onChange={(event) => onInput(event.target.value)}
      placeholder={hinttext}
      multiline={lines > 1}
      maxRows={lines > 1 ? lines : undefined}
      startAdornment={
        <span style={{ width: 50, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
      }
      inputProps={{ autoCapitalize: 'sentences', type: 'text' }}
      sx={{
        minHeight: 50,
        pl: 0,
        borderRadius: '5.5px',
        backgroundColor: isdark ? translucentGrey : '#fff',
        color: isdark ? '#fff' : '#000',
        fontSize: 15,
        fontWeight: 400,
        '& input::placeholder, & textarea::placeholder': {
          color: greyTextOn(isdark),
          opacity: 1,
          fontSize: 15.5,
          letterSpacing: 1.5,
        },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: translucentGrey, borderWidth: 1.5 },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: translucentGrey },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: tessaloomSECONDARYolor, borderWidth: 1.5 },
        '&.Mui-disabled .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'grey' },
      }}
    />
  );
}
