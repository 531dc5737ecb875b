import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { noPressSelection } from '../../framework/useMenuGesture';
import { usePressable } from '../../framework/usePressable';

interface ContactRowProps {
  testId: string;
  avatar: ReactNode;
  title: string;
  subtitle?: string;
  /** At the end of the row: a check box, an icon. */
  trailing?: ReactNode;
  dark: boolean;
  onPress: () => void;
  /** Extra attributes for tests and assistive technology. */
  data?: Record<string, string>;
  selected?: boolean;
}

/** A row of the contact screens: a real control (click, Enter, Space), in the look of the chats tab's rows. */
export function ContactRow({ testId, avatar, title, subtitle, trailing, dark, onPress, data, selected }: ContactRowProps) {
  const pressable = usePressable(onPress, () => {});
  return (
    <Box data-testid={testId} {...data}>
      <Box
        {...pressable}
        aria-pressed={selected}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: '20px', py: 1, minHeight: 52, cursor: 'pointer', ...noPressSelection, ...insetFocusRing }}
      >
        {avatar}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Names and phone numbers keep their own direction in a right-to-left page. */}
          <Typography noWrap sx={{ fontWeight: 500, fontSize: 16 }}>
            <bdi>{title}</bdi>
          </Typography>
          {subtitle ? (
            <Typography noWrap sx={{ fontSize: 13, color: greyTextOn(dark) }}>
              <bdi>{subtitle}</bdi>
            </Typography>
          ) : null}
        </Box>
        {trailing}
      </Box>
      <Divider />
    </Box>
  );
}
