import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useState, type ReactNode } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { AppName } from '../../Configs/AppName';
import { isDarkColor } from '../../Configs/isDarkColor';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { ElementBoundary } from '../../framework/ElementBoundary';
import { useNotifier } from '../../framework/useNotifier';
import { useProvider } from '../../framework/useProvider';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AppRoutes } from '../AppRoutes';
import type { HomepageState } from './HomepageState';

/** How far unselected tab labels fade: the least that keeps them at 4.5:1 on the light app bar. */
export const UNSELECTED_TAB_OPACITY = 0.62;

/** Languages whose tab labels are too long to share the width. */
const SCROLLING_TAB_LANGUAGES = ['pt', 'my', 'nl', 'vi', 'tr', 'id', 'ka', 'fr', 'es'];

type MenuValue = 'group' | 'broadcast' | 'tutorials' | 'settings';
const MENU: Array<{ value: MenuValue; key: string }> = [
  { value: 'group', key: 'newgroup' },
  { value: 'broadcast', key: 'newbroadcast' },
  { value: 'tutorials', key: 'tutorials' },
  { value: 'settings', key: 'settingsoption' },
];

/** Builds a tab's page inside its own boundary, so that a tab that fails leaves the others usable. */
function TabBody({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}

export interface HomeTabbedPageProps {
  state: HomepageState;
  observer: Observer;
}

/** The signed-in user's main page: logo, overflow menu, and the search, chats, status and calls tabs. */
export function HomeTabbedPage({ state, observer }: HomeTabbedPageProps) {
  const prefs = state.prefs;
  const routes = useProvider(AppRoutes.context, { listen: false });
  const isDark = Thm.isDarktheme(prefs);
  const appBarColor = isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const dialogColor = isDark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const withCalls = !observer.isCallFeatureTotallyHide;
  const controller = useNotifier(withCalls ? state.tabControllerWithCalls : state.tabControllerWithoutCalls);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Each tab is built when it is first shown and then kept, so that coming back finds it as it was.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());

  const logo = isDark || isDarkColor(tessaloomAPPBARcolorLightMode) ? '/assets/images/applogo_dark.png' : '/assets/images/applogo_light.png';
  const indicator = isDark || tessaloomAPPBARcolorLightMode.toUpperCase() === '#FFFFFF' ? tessaloomSECONDARYolor : tessaloomWhite;
  const scrolls = SCROLLING_TAB_LANGUAGES.includes(prefs.getString('languageCode') ?? 'en');

  const phone = state.phone ?? '';
  const model = state.getModel();
  const tabs: Array<{ id: string; label: ReactNode; name?: string; build: () => ReactNode }> = [
    { id: 'search', label: <Search sx={{ fontSize: withCalls ? 24 : 22 }} />, name: getTranslated('searchchats'), build: () => routes.searchTab({ phone, prefs }) },
    { id: 'chats', label: getTranslated('chats'), build: () => routes.chatsTab({ phone, prefs }) },
    {
      id: 'status',
      label: getTranslated('status'),
      build: () =>
        routes.statusTab({
          phone,
          nickname: state.userNickname,
          photoUrl: state.userPhotoUrl,
          model,
          prefs,
          phoneVariants: state.phoneVariants,
          isShowOnlyCircularSpin: false,
        }),
    },
  ];
  if (withCalls) tabs.push({ id: 'calls', label: getTranslated('calls'), build: () => routes.callsTab({ phone, model, prefs }) });
  const selected = tabs[controller.index]?.id;
  if (selected && !visited.has(selected)) setVisited(new Set([...visited, selected]));

  const choose = (value: MenuValue) => {
    setMenuAnchor(null);
    state.onMenuSelected(value);
  };

  return (
    <Box
      data-testid="home-tabbed-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: isDark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode }}
    >
      <AppBar position="static" sx={{ bgcolor: appBarColor, color: onAppBar, boxShadow: '0 0.4px 1px rgba(0,0,0,0.2)' }}>
        <Toolbar disableGutters sx={{ pl: '10px', pr: 1 }}>
          <ElementBoundary name="home logo">
            {/* The logo is the page's title: the heading a screen change moves focus to. */}
            <Box component="h1" data-testid="home-heading" sx={{ m: 0, display: 'flex', fontSize: 'inherit' }}>
              <Box component="img" src={logo} alt={AppName} sx={{ height: 80, width: 140, my: '-12px', objectFit: 'contain', objectPosition: 'left center' }} />
            </Box>
          </ElementBoundary>
          <Box sx={{ flex: 1 }} />
          <ElementBoundary name="home menu">
            <IconButton aria-label={getTranslated('moreoptions')} data-testid="home-menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: onAppBar }}>
              <MoreVert />
            </IconButton>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
              slotProps={{ paper: { sx: { bgcolor: dialogColor } } }}
            >
              {MENU.map(({ value, key }) => (
                <MenuItem
                  key={value}
                  data-testid={`home-menu-${value}`}
                  onClick={() => choose(value)}
                  sx={{ height: 48, color: pickTextColorBasedOnBgColorAdvanced(dialogColor) }}
                >
                  {getTranslated(key)}
                </MenuItem>
              ))}
            </Menu>
          </ElementBoundary>
        </Toolbar>
        <ElementBoundary name="home tab bar">
          <Tabs
            value={controller.index}
            onChange={(_event, index: number) => (controller.index = index)}
            variant={scrolls ? 'scrollable' : 'fullWidth'}
            scrollButtons={false}
            slotProps={{ indicator: { sx: { height: 3, bgcolor: indicator } } }}
            sx={{
              '& .MuiTab-root': { color: onAppBar, opacity: UNSELECTED_TAB_OPACITY, fontWeight: 'bold', textTransform: 'none', minWidth: 0 },
              '& .MuiTab-root.Mui-selected': { color: onAppBar, opacity: 1 },
            }}
          >
            {tabs.map((tab) => (
              <Tab key={tab.id} data-testid={`home-tab-${tab.id}`} label={tab.label} aria-label={tab.name} />
            ))}
          </Tabs>
        </ElementBoundary>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {tabs.map((tab) =>
          visited.has(tab.id) ? (
            <Box key={tab.id} role="tabpanel" hidden={tab.id !== selected} sx={{ height: '100%' }}>
              <ElementBoundary name={`${tab.id} tab`}>
                <TabBody build={tab.build} />
              </ElementBoundary>
            </Box>
          ) : null,
        )}
      </Box>
    </Box>
  );
}
