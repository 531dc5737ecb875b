import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';

export interface KeyboardUIConfig {
  keySize: number;
  keyBorderWidth: number;
  digitStyle: CSSProperties;
  deleteStyle: CSSProperties;
  keyColor: string;
  keyFillColor: string;
  /** Space above each key. */
  rowMargin: number;
}

export interface KeyboardProps {
  uiConfig: KeyboardUIConfig;
  onDeleteCancel: () => void;
  onDigit: (digit: string) => void;
  /** The entry is empty: the delete key reads `cancelText`. */
  showCancel: boolean;
  cancelText: string;
  deleteText: string;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The numeric keypad of the passcode screen. */
export function Keyboard({ uiConfig, onDeleteCancel, onDigit, showCancel, cancelText, deleteText }: KeyboardProps) {
  const { keySize, keyBorderWidth, digitStyle, deleteStyle, keyColor, keyFillColor, rowMargin } = uiConfig;
  const slot = { width: keySize, height: keySize, mt: `${rowMargin}px`, borderRadius: '50%', flexShrink: 0 };

  const digitKey = (digit: string) => (
    <ButtonBase
      key={digit}
      data-testid={`passcode-key-${digit}`}
      aria-label={digit}
      onClick={() => onDigit(digit)}
      sx={{
        ...slot,
        bgcolor: keyFillColor,
        border: `${keyBorderWidth}px solid ${keyColor}`,
        boxSizing: 'border-box',
        '&:active': { bgcolor: keyColor, color: keyFillColor },
        '& .MuiTouchRipple-child': { bgcolor: keyColor, opacity: 0.4 },
      }}
    >
      <span style={digitStyle}>{digit}</span>
    </ButtonBase>
  );

  const row = (children: ReactNode, key: number) => (
    <Box key={key} sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
      {children}
    </Box>
  );

  return (
    <Box data-testid="passcode-keyboard" sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
      {rows.map((digits, i) => row(digits.map(digitKey), i))}
      {row(
        [
          <Box key="empty" sx={slot} />,
          digitKey('0'),
          <ButtonBase key="delete" data-testid="passcode-key-delete" onClick={onDeleteCancel} sx={slot}>
            <span style={deleteStyle}>{showCancel ? cancelText : deleteText}</span>
          </ButtonBase>,
        ],
        3,
      )}
    </Box>
  );
}
