import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomCHATBACKGROUNDDarkMode,
  tessaloomCHATBACKGROUNDLightMode,
  tessaloomCONTAINERboxColorDarkMode,
  tessaloomCONTAINERboxColorLightMode,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { CallMethods } from '../../Models/CallMethods';
import type { MessageMenuEntry } from '../../Models/chat/MessageRules';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { MessageMenu } from '../MessageMenu/MessageMenu';
import { PickupLayout } from '../PickupLayout/PickupLayout';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

export interface EntryMenu {
  message: DocumentData;
  docId: string;
  anchor: HTMLElement;
}

/**
 * The message menu of a chat page's rows: `onMenu` keeps the same identity across renders (the rows
 * are memoized) and asks `hasMenu` of the newest state; `shown` is null once its entry is gone.
 */
export function useEntryMenu(hasMenu: (message: DocumentData) => boolean, pages: PagedDocumentsProvider, options: { blurFocus?: boolean } = {}) {
  const [menu, setMenu] = useState<EntryMenu | null>(null);
  const latest = useRef({ hasMenu, blurFocus: options.blurFocus === true });
  latest.current = { hasMenu, blurFocus: options.blurFocus === true };
  const onMenu = useCallback((message: DocumentData, anchor: HTMLElement) => {
    if (!latest.current.hasMenu(message)) return;
    if (latest.current.blurFocus) (document.activeElement as HTMLElement | null)?.blur?.();
    const docId = anchor.closest<HTMLElement>('[data-entry-id]')?.dataset.entryId ?? '';
    setMenu({ message, docId, anchor });
  }, []);
  const close = useCallback(() => setMenu(null), []);
  // A message deleted meanwhile takes its menu with it.
  const shown = menu && pages.recievedIds.includes(menu.docId) ? menu : null;
  return { onMenu, shown, close };
}

/** What stands in place of the composer: one line of text in a box. */
export function ComposerNotice({ testId, text, prefs }: { testId: string; text: string; prefs: Preferences }) {
  const boxColor = Thm.isDarktheme(prefs) ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  return (
    <Box data-testid={testId} sx={{ height: 70, width: '100%', display: 'grid', placeItems: 'center', bgcolor: boxColor, px: '14px', py: '7px', boxSizing: 'border-box', flexShrink: 0 }}>
      <Typography sx={{ textAlign: 'center', lineHeight: 1.3, color: pickTextColorBasedOnBgColorAdvanced(boxColor) }}>{text}</Typography>
    </Box>
  );
}

export interface ChatPageFrameProps {
  /** The page's test-id prefix: `<prefix>-chat-page`, `<prefix>-back`, `<prefix>-header-title` … */
  prefix: string;
  /** Data attributes of the page's box, e.g. which chat it shows. */
  pageData: Record<`data-${string}`, string>;
  prefs: Preferences;
  avatar: ReactNode;
  name: string;
  /** Next to the name, e.g. the muted mark. */
  nameBadge?: ReactNode;
  /** The line under the name. */
  hint: string;
  hintMaxWidth?: string;
  onBack: () => void;
  /** The title was tapped: the chat's details. */
  onTitle: () => void;
  /** The app bar's buttons after the title. */
  actions?: ReactNode;
  /** Shown in place of the list and the composer once the chat is gone for the user; null while it is there. */
  missingText: string | null;
  /** The entries' list; null until it may ask for its first page. */
  list: ReactNode;
  /** The composer, or what stands in its place. */
  bottom: ReactNode;
  menu: { shown: EntryMenu | null; isMine: boolean; entries: MessageMenuEntry[]; onChoose: (message: DocumentData, entry: MessageMenuEntry) => void; onClose: () => void };
  isBusy: boolean;
}

/** A chat page of a group or a list: app bar, the chat background with the list and the composer, the message menu and the busy veil. */
export function ChatPageFrame(props: ChatPageFrameProps) {
  const { prefix, prefs, menu } = props;
  const callMethods = useMemo(() => new CallMethods(), []);
  const isDark = Thm.isDarktheme(prefs);
  const appBarColor = isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const dialogColor = isDark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  // The veil: the text colour of the other theme's boxes, at 60 %.
  const veil = `${pickTextColorBasedOnBgColorAdvanced(isDark ? tessaloomCONTAINERboxColorLightMode : tessaloomCONTAINERboxColorDarkMode)}99`;

  const page = (
    <Box
      data-testid={`${prefix}-chat-page`}
      {...props.pageData}
      sx={{ height: '100vh', '@supports (height: 100dvh)': { height: '100dvh' }, display: 'flex', flexDirection: 'column', bgcolor: isDark ? tessaloomCHATBACKGROUNDDarkMode : tessaloomCHATBACKGROUNDLightMode, position: 'relative' }}
    >
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: pickTextColorBasedOnBgColorAdvanced(appBarColor) }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton data-testid={`${prefix}-back`} color="inherit" aria-label={tr('back', 'Back')} onClick={props.onBack}>
            <ArrowBack sx={{ fontSize: 20 }} />
          </IconButton>
          <Box
            data-testid={`${prefix}-header-title`}
            role="button"
            tabIndex={0}
            onClick={props.onTitle}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                props.onTitle();
              }
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer', pr: props.actions ? 0 : 1 }}
          >
            {props.avatar}
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography component="h1" data-testid={`${prefix}-header-name`} noWrap sx={{ fontSize: 17, fontWeight: 500 }}>
                  {props.name}
                </Typography>
                {props.nameBadge}
              </Box>
              <Typography noWrap sx={{ fontSize: 12, maxWidth: props.hintMaxWidth, opacity: 0.8 }}>
                {props.hint}
              </Typography>
            </Box>
          </Box>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.missingText !== null ? (
        <Typography data-testid={`${prefix}-not-available`} sx={{ m: 'auto', px: 3, textAlign: 'center', color: 'grey.600' }}>
          {props.missingText}
        </Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          {props.list}
          {props.bottom}
        </Box>
      )}
      <MessageMenu
        anchor={menu.shown?.anchor ?? null}
        isMine={menu.isMine}
        entries={menu.shown ? menu.entries : []}
        background={dialogColor}
        textColor={pickTextColorBasedOnBgColorAdvanced(dialogColor)}
        onChoose={(entry) => menu.shown && menu.onChoose(menu.shown.message, entry)}
        onClose={menu.onClose}
      />
      {props.isBusy ? (
        <Box data-testid={`${prefix}-busy`} sx={{ position: 'absolute', inset: 0, bgcolor: veil, display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
