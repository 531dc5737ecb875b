import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Campaign from '@mui/icons-material/Campaign';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PersonRemove from '@mui/icons-material/PersonRemove';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext, useMemo, useState, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomCONTAINERboxColorDarkMode,
  tessaloomCONTAINERboxColorLightMode,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { CallMethods } from '../../Models/CallMethods';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { RowMenuDialog } from '../../widgets/RowMenuDialog/RowMenuDialog';
import { AppRoutes } from '../AppRoutes';
import type { BroadcastDetailsProps } from './BroadcastChatPageProps';
import { BroadcastDetailsState } from './BroadcastDetailsState';
import { BroadcastRecipientRow } from './BroadcastRecipientRow';
import { BroadcastsListProvider } from './BroadcastsListProvider';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The strip kept free for the banner while banners are on. */
const BANNER_HEIGHT = 60;

/** A question with "cancel" and the red confirming button. */
function ConfirmDialog({ title, action, dark, onAnswer }: { title: string; action: string; dark: boolean; onAnswer: (confirmed: boolean) => void }) {
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  return (
    <Box data-testid="broadcast-confirm-dialog" sx={{ bgcolor: background, color: pickTextColorBasedOnBgColorAdvanced(background), p: 3, minWidth: 260 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="broadcast-confirm-cancel" onClick={() => onAnswer(false)} sx={{ color: tessaloomPRIMARYcolor, fontSize: 16 }}>
          {tr('cancel', 'Cancel')}
        </Button>
        <Button data-testid="broadcast-confirm" onClick={() => onAnswer(true)} sx={{ color: tessaloomREDbuttonColor, fontSize: 16 }}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}

/** The photo over the width of the screen; a megaphone on white while it loads, when it fails and without one. */
function BroadcastPicture({ url }: { url: string }) {
  const [shown, setShown] = useState<{ url: string; loaded: boolean; failed: boolean }>({ url, loaded: false, failed: false });
  const current = shown.url === url ? shown : { url, loaded: false, failed: false };
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: tessaloomWhite }}>
      {!current.loaded || current.failed ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Campaign sx={{ fontSize: 75, color: tessaloomGrey, opacity: 0.5 }} />
        </Box>
      ) : null}
      {url !== '' && !current.failed ? (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setShown({ url, loaded: true, failed: false })}
          onError={() => setShown({ url, loaded: false, failed: true })}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: current.loaded ? 'visible' : 'hidden' }}
        />
      ) : null}
    </Box>
  );
}

/** A broadcast list's details: photo, name, description and recipients, with the creator's actions. */
export function BroadcastDetails({ ownPhone, broadcastId, dataModel, prefs }: BroadcastDetailsProps) {
  const navigator = useNavigator();
  const page = useContext(RouteContext);
  const routes = useProvider(AppRoutes.context, { listen: false });
  const observer = useProvider(Observer.context);
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  // Rows show address-book names: the page follows the contacts.
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  const callMethods = useMemo(() => new CallMethods(), []);
  const state = useScreenState(
    () =>
      new BroadcastDetailsState(broadcastId, ownPhone, {
        broadcasts,
        admin: new BroadcastAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
        membersLimit: () => observer.broadcastMemberslimit ?? 500,
        readUser: (phone, onData) => contacts.fetchFromFiretsoreAndReturnData(prefs, phone, onData),
        openProfile: (doc) => routes.openProfile(navigator, { user: doc.data() ?? {}, currentUserNo: ownPhone, model: dataModel, prefs }),
        close: () => page && navigator.removeRoute(page),
        closeWithChat: () => {
          if (!page) return;
          const below = navigator.routes[navigator.routes.indexOf(page) - 1];
          navigator.removeRoute(page);
          if (below?.name === 'BroadcastChatPage') navigator.removeRoute(below);
        },
      }),
    [broadcastId, ownPhone],
  );

  const dark = Thm.isDarktheme(prefs);
  const appBarColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const boxColor = dark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  const textColor = pickTextColorBasedOnBgColorAdvanced(boxColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  // The secondary green is too dark to read on the dark boxes.
  const accent = dark ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor;
  const withBanner = observer.isadmobshow === true;
  const broadcast = state.broadcast;

  const confirm = (title: string, action: string): Promise<boolean | undefined> =>
    navigator.showDialog<boolean>(() => <ConfirmDialog title={title} action={action} dark={dark} onAnswer={(yes) => navigator.pop(yes)} />, { name: 'broadcastConfirm' });

  const openRecipientMenu = (phone: string) =>
    void navigator.showDialog(
      () => (
        <RowMenuDialog
          dark={dark}
          entries={[
            {
              testId: 'broadcast-recipient-remove',
              icon: <PersonRemove />,
              label: tr('removefromlist', 'Remove from list'),
              onSelect: () => {
                navigator.pop();
                void confirm(tr('removefromlist', 'Remove from list'), tr('remove', 'Remove')).then((yes) => yes && state.removeRecipient(phone));
              },
            },
          ]}
        />
      ),
      { name: 'broadcastRecipientMenu' },
    );

  const openEdit = () =>
    broadcast &&
    routes.openEditBroadcastDetails(navigator, {
      broadcastId,
      ownPhone,
      name: typeof broadcast.name === 'string' ? broadcast.name : null,
      description: typeof broadcast.description === 'string' ? broadcast.description : null,
      prefs,
    });

  const pickPhoto = () => void routes.openSingleImagePicker(navigator, { title: tr('pickimage', 'Pick an image'), prefs, callback: (file: File) => state.setPhoto(file) });

  const addRecipients = () => {
    void contacts.fetchContacts(ownPhone, prefs, true).catch((error: unknown) => console.error('Matching contacts failed', error));
    routes.openNewBroadcast(navigator, { broadcastID: broadcastId, phone: ownPhone, model: dataModel, prefs, isAddingWhileCreatingBroadcast: false });
  };

  let body: ReactNode;
  if (!broadcast) {
    body = state.isMissing ? (
      <Typography data-testid="broadcast-details-not-available" sx={{ m: 'auto', px: 3, textAlign: 'center', color: greyTextOn(dark) }}>
        {tr('broadcastnotavailable', 'This broadcast list is not available')}
      </Typography>
    ) : (
      <CircularProgress sx={{ m: 'auto', color: tessaloomSECONDARYolor }} />
    );
  } else {
    const hasPhoto = state.photoUrl !== '';
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: withBanner ? `${BANNER_HEIGHT}px` : 0 }}>
        <Box data-testid="broadcast-details-photo" data-has-photo={hasPhoto} sx={{ position: 'relative', width: '100%', aspectRatio: '1.2 / 1' }}>
          <BroadcastPicture url={state.photoUrl} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0, 0, 0, ${hasPhoto ? 0.4 : 0.2})` }} />
          <Box sx={{ position: 'absolute', right: 10, bottom: 10, display: 'flex', gap: 1 }}>
            <IconButton data-testid="broadcast-details-set-photo" aria-label={tr('pickimage', 'Pick an image')} onClick={pickPhoto} sx={{ color: tessaloomWhite }}>
              <PhotoCamera sx={{ fontSize: 35 }} />
            </IconButton>
            {hasPhoto ? (
              <IconButton data-testid="broadcast-details-remove-photo" aria-label={tr('delete', 'Delete')} onClick={() => void state.removePhoto()} sx={{ color: tessaloomWhite }}>
                <Delete sx={{ fontSize: 35 }} />
              </IconButton>
            ) : null}
          </Box>
        </Box>
        <Box sx={{ bgcolor: boxColor, mt: 1, px: 2, py: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
            <Typography component="h2" sx={{ flex: 1, color: tessaloomPRIMARYcolor, fontWeight: 700, fontSize: 16 }}>
              {tr('desc', 'Description')}
            </Typography>
            <IconButton data-testid="broadcast-details-edit-description" aria-label={`${tr('editbroadcast', 'Edit broadcast list')}: ${tr('desc', 'Description')}`} onClick={openEdit} sx={{ color: tessaloomGrey }}>
              <Edit sx={{ fontSize: 20 }} />
            </IconButton>
          </Box>
          <Divider sx={{ mb: 1 }} />
          <Typography data-testid="broadcast-details-description" sx={{ fontSize: 15.3, color: state.description ? textColor : greyTextOn(dark), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {state.description || tr('nodesc', 'No description')}
          </Typography>
        </Box>
        <Box sx={{ bgcolor: boxColor, mt: '20px', color: textColor }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 50, px: 2 }}>
            <Typography data-testid="broadcast-details-count" component="h2" sx={{ flex: 1, color: accent, fontWeight: 700, fontSize: 16 }}>
              {`${state.recipientCount} ${tr('recipients', 'recipients')}`}
            </Typography>
            {state.canAddRecipients ? (
              <IconButton data-testid="broadcast-details-add" aria-label={tr('addrecipients', 'Add recipients')} onClick={addRecipients} sx={{ color: accent, height: 50, width: 50 }}>
                <Add sx={{ fontSize: 22 }} />
              </IconButton>
            ) : null}
          </Box>
          <Box role="list" aria-label={tr('recipients', 'recipients')}>
            {state.recipientPhones.map((phone) => (
              <BroadcastRecipientRow key={phone} phone={phone} contacts={contacts} prefs={prefs} dark={dark} onOpen={(p) => state.openProfile(p)} onMenu={openRecipientMenu} />
            ))}
          </Box>
        </Box>
        {state.canDelete ? (
          <Box sx={{ mt: 1 }}>
            <Button
              data-testid="broadcast-details-delete"
              fullWidth
              disableElevation
              variant="contained"
              onClick={() => void confirm(tr('deletebroadcast', 'Delete broadcast list'), tr('delete', 'Delete')).then((yes) => yes && state.deleteList())}
              sx={{ height: 48, borderRadius: '5px', bgcolor: tessaloomREDbuttonColor, color: tessaloomWhite, textTransform: 'none', fontSize: 16, fontWeight: 500 }}
            >
              {tr('deletebroadcast', 'Delete broadcast list')}
            </Button>
          </Box>
        ) : null}
      </Box>
    );
  }

  const screen = (
    <Box data-testid="broadcast-details" data-broadcast={broadcastId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, position: 'relative', color: textColor }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton color="inherit" data-testid="broadcast-details-back" aria-label={tr('back', 'Back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" data-screen-heading data-testid="broadcast-details-name" noWrap sx={{ fontSize: 17, fontWeight: 500, lineHeight: 1.25 }}>
              {state.name}
            </Typography>
            <Typography data-testid="broadcast-details-created" noWrap sx={{ fontSize: 12, opacity: 0.8 }}>
              {state.subtitle}
            </Typography>
          </Box>
          {broadcast ? (
            <IconButton color="inherit" data-testid="broadcast-details-edit" aria-label={tr('editbroadcast', 'Edit broadcast list')} onClick={openEdit}>
              <Edit />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {body}
      {withBanner && broadcast ? <Box data-testid="broadcast-details-banner" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }} /> : null}
      {state.isLoading ? (
        <Box data-testid="broadcast-details-busy" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.4)', display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress aria-label={tr('plswait', 'Please wait...')} sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(screen)} prefs={prefs} callMethods={callMethods} />;
}
