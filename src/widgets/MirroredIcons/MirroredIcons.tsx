import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import LogoutIcon from '@mui/icons-material/Logout';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';

const flipInRtl: SxProps<Theme> = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } };

/** An icon that points the other way in a right-to-left layout, where "back" and "send" change sides. */
function mirrored(Icon: ComponentType<SvgIconProps>, name: string): ComponentType<SvgIconProps> {
  const Mirrored = ({ sx, ...props }: SvgIconProps) => <Icon {...props} sx={[flipInRtl, ...(Array.isArray(sx) ? sx : [sx])]} />;
  Mirrored.displayName = name;
  return Mirrored;
}

export const ArrowBack = mirrored(ArrowBackIcon, 'ArrowBack');
export const CallMade = mirrored(CallMadeIcon, 'CallMade');
export const CallReceived = mirrored(CallReceivedIcon, 'CallReceived');
export const Logout = mirrored(LogoutIcon, 'Logout');
export const Reply = mirrored(ReplyIcon, 'Reply');
export const Send = mirrored(SendIcon, 'Send');
export const Shortcut = mirrored(ShortcutIcon, 'Shortcut');
