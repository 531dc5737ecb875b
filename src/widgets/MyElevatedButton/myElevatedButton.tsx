import Button from '@mui/material/Button';
import type { ReactElement, ReactNode } from 'react';

export interface MyElevatedButtonProps {
  child: ReactNode;
  color: string;
  onPressed: () => void;
}

/** The shared raised button: a faint shadow and the same colour whatever its state, 2 px around the child. */
export function myElevatedButton({ child, color, onPressed }: MyElevatedButtonProps): ReactElement {
  const steady = { backgroundColor: color, boxShadow: '0 0.5px 1px rgba(0, 0, 0, 0.24)' };
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      sx={{
        ...steady,
        padding: '2px',
        minWidth: 0,
        textTransform: 'none',
        '&:hover, &:active, &:focus-visible, &.Mui-disabled': steady,
      }}
    >
      {child}
    </Button>
  );
}
