import Box from '@mui/material/Box';

export interface CircleUIConfig {
  borderColor: string;
  fillColor: string;
  borderWidth: number;
  size: number;
  /** Bottom margin: the current shake value. */
  lift: number;
}

export interface CircleProps {
  filled: boolean;
  uiConfig: CircleUIConfig;
  index: number;
}

/** One dot of the passcode entry. */
export function Circle({ filled, uiConfig, index }: CircleProps) {
  const { borderColor, fillColor, borderWidth, size, lift } = uiConfig;
  return (
    <Box
      data-testid={`passcode-dot-${index}`}
      data-filled={filled ? 'true' : 'false'}
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${borderWidth}px solid ${borderColor}`,
        bgcolor: filled ? fillColor : 'transparent',
        mb: `${lift}px`,
      }}
    />
  );
}
