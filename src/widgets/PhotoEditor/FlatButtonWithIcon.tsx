import Button from '@mui/material/Button';
import type { ReactNode, Ref } from 'react';
import { keyboardFocusRing } from '../../Configs/focusRing';

export interface FlatButtonWithIconProps {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  textColor: string;
  fontSize?: number;
  testId?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  /** For a button that opens a menu or dialog. */
  hasPopup?: 'menu' | 'dialog';
  expanded?: boolean;
}

/** A flat text button with its icon above its label. */
export function FlatButtonWithIcon({ icon, label, onPressed, textColor, fontSize = 10, testId, buttonRef, hasPopup, expanded }: FlatButtonWithIconProps) {
  return (
    <Button
      ref={buttonRef}
      data-testid={testId}
      onClick={onPressed}
      aria-haspopup={hasPopup}
      aria-expanded={hasPopup ? expanded === true : undefined}
      sx={{ flex: 'none', flexDirection: 'column', gap: '5px', minWidth: 64, color: textColor, textTransform: 'none', fontSize, lineHeight: 1.2, ...keyboardFocusRing }}
    >
      {icon}
      <span>{label}</span>
    </Button>
  );
}
