import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { noPressSelection } from '../../framework/useMenuGesture';
import { insetFocusRing } from '../../Configs/focusRing';
import { usePressable } from '../../framework/usePressable';

interface ChatRowFrameProps {
  peer: string;
  kind: 'personal' | 'group' | 'broadcast';
  onOpen: () => void;
  /** A long press, or the context menu of a mouse. */
  onMenu: () => void;
  paddingX?: number | string;
  children: ReactNode;
}

/** The tappable frame every row of the chats tab shares, with the divider below it. */
export function ChatRowFrame({ peer, kind, onOpen, onMenu, paddingX = '20px', children }: ChatRowFrameProps) {
  const pressable = usePressable(onOpen, onMenu);
  return (
    <Box data-testid="chat-row" data-peer={peer} data-kind={kind}>
      <Box
        {...pressable}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: paddingX, py: 1, cursor: 'pointer', ...noPressSelection, ...insetFocusRing }}
      >
        {children}
      </Box>
      <Divider />
    </Box>
  );
}
