import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import { useEffect, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import { tessaloomBACKGROUNDcolorDarkMode, tessaloomGrey } from '../../Configs/Appcolors';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AliasForm } from '../../widgets/AliasForm/AliasForm';
import { AppRoutes } from '../AppRoutes';
import { SearchChatRow } from './SearchChatRow';
import { SearchChatsState } from './SearchChatsState';

export interface SearchChatsProps {
  phone: string;
  prefs: Preferences;
  /** Makes the screen's own model; a model for the phone by default. */
  makeModel?: () => DataModel;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The search tab: finds one-to-one chats by the peer's name. */
export function SearchChats({ phone, prefs, makeModel }: SearchChatsProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const state = useScreenState(() => new SearchChatsState(phone, cloud().firestore(), makeModel ?? (() => new DataModel(phone))), [phone]);
  const [pullStart, setPullStart] = useState<number | null>(null);
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);
  useEffect(() => void setStatusBarColor(prefs));
  const dark = Thm.isDarktheme(prefs);
  const model = state.getModel();
  const all = state.chatRows;
  const shown = state.shownRows;

  const openChat = (peerPhone: string, unreadCount: number) =>
    routes.openChat(navigator, { peerPhone, myPhone: phone, model, unreadCount, prefs, locked: state.isLocked(peerPhone) });

  const empty = (testId: string, text: string) => (
    <Box data-testid={testId} sx={{ color: tessaloomGrey, textAlign: 'center', pt: 6, px: 3 }}>
      {text}
    </Box>
  );

  let list;
  if (all.length === 0) list = empty('search-chats-empty', t('nochats', 'No chats yet'));
  else if (shown.length === 0) list = empty('search-chats-nomatch', t('nocontacts', 'No contacts found'));
  else
    list = shown.map((peer) =>
      peer.phone === phone ? null : (
        <SearchChatRow
          key={String(peer.phone)}
          db={state.db}
          myPhone={phone}
          peer={peer}
          dark={dark}
          onOpen={(unread) => openChat(String(peer.phone), unread)}
          onLongPress={() => void navigator.showDialog(() => <AliasForm peer={peer as never} model={model} prefs={prefs} />, { name: 'aliasForm' })}
        />
      ),
    );

  return Tessaloom.getNTPWrappedWidget(
    <Box
      data-testid="search-chats"
      data-show-hidden={state.showHidden}
      onTouchStart={(event) => setPullStart(event.currentTarget.scrollTop === 0 ? event.touches[0].clientY : null)}
      onTouchEnd={(event) => {
        if (pullStart !== null && event.changedTouches[0].clientY - pullStart > 80) state.showHiddenChats();
        setPullStart(null);
      }}
      sx={{ minHeight: 320, bgcolor: dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF', pb: '5px' }}
    >
      <InputBase
        fullWidth
        placeholder={t('search_recentchats', 'Search recent chats')}
        inputProps={{ 'data-testid': 'search-chats-input', autoCapitalize: 'sentences' }}
        value={state.searchText ?? ''}
        onChange={(event) => state.setSearchText(event.target.value)}
        sx={{ px: 2, py: 1.5 }}
      />
      <Divider />
      <Box
        component="button"
        data-testid="search-chats-pull"
        onClick={() => state.showHiddenChats()}
        aria-label="Show hidden chats"
        sx={{ display: 'block', width: '100%', height: 6, border: 0, p: 0, bgcolor: 'transparent', cursor: 'ns-resize' }}
      />
      {list}
    </Box>,
  );
}
