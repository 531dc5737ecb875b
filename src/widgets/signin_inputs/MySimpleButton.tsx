import ButtonBase from '@mui/material/ButtonBase';
import { keyboardFocusRing } from '../../Configs/focusRing';

export interface MySimpleButtonProps {
  buttoncolor: string;
  buttontext: string;
  /** CSS width; the screen width less 40 when absent. */
  width?: number | string;
  height?: number;
  /** Letter spacing of the label; 2 when absent. */
  spacing?: number;
  /** Without it a tap does nothing; callers decide here whether to act. */
  onpressed?(): void;
}

/** A wide flat button with a centred white label and no disabled look. */
export function MySimpleButton({ buttoncolor, buttontext, width, height, spacing, onpressed }: MySimpleButtonProps) {
  return (
    <ButtonBase
      onClick={() => onpressed?.()}
      sx={{
        width: width ?? 'calc(100vw - 40px)',
        maxWidth: '100%',
        height: height ?? 50,
        backgroundColor: buttoncolor,
        border: `1px solid ${buttoncolor}`,
        borderRadius: '5px',
        color: '#fff',
        fontSize: 15,
        letterSpacing: `${spacing ?? 2}px`,
        textAlign: 'center',
        ...keyboardFocusRing,
      }}
    >
      {buttontext}
    </ButtonBase>
  );
}
