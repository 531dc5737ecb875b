/*
 * Draws one broadcast list from a BroadcastDetailsState, which finds the list's document in the
 * live BroadcastsListProvider and carries out the actions. The component holds no data of its own:
 * it reads the state's getters on each render and turns clicks into calls on the state or into
 * routes. Removing a recipient and deleting the list go through a confirm dialog first, while
 * changing the photo does not. Editing, picking a photo and adding recipients open other pages,
 * and what those change shows here once the live list delivers it. While there is no document, a
 * placeholder takes the place of the whole content.
 */
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PersonRemove from '@mui/icons-material/PersonRemove';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { CallMethods } from '../../Models/CallMethods';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { BusyLayer } from '../../widgets/DetailsPage/BusyLayer';
import { ConfirmDialog } from '../../widgets/DetailsPage/ConfirmDialog';
import { BANNER_HEIGHT, DetailsAppBar, DetailsPending, detailsColors, usePageClosers } from '../../widgets/DetailsPage/detailsPage';
import { DetailsPicture } from '../../widgets/DetailsPage/DetailsPicture';
import { InfoBox } from '../../widgets/DetailsPage/InfoBox';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { RowMenuDialog } from '../../widgets/RowMenuDialog/RowMenuDialog';
import { AppRoutes } from '../AppRoutes';
import type { BroadcastDetailsProps } from './BroadcastChatPageProps';
import { BroadcastDetailsState } from './BroadcastDetailsState';
import { BroadcastRecipientRow } from './BroadcastRecipientRow';
import { BroadcastsListProvider } from './BroadcastsListProvider';

/**
 * With `||` an empty translation falls back just like a missing one, so a label is not left blank.
 */
const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** A broadcast list's details: photo, name, description and recipients, with the creator's actions. */
export function BroadcastDetails({ ownPhone, broadcastId, dataModel, prefs }: BroadcastDetailsProps) {
  const navigator = useNavigator();
  const closers = usePageClosers('BroadcastChatPage');
  // Not listened to, because routes are used only inside handlers and never decide what is drawn.
  const routes = useProvider(AppRoutes.context, { listen: false });
  // Listened to, because the banner and the space kept for it depend on its flag during render.
  const observer = useProvider(Observer.context);
  // Not listened to here: the state receives this provider as its source and follows the list
  // itself.
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  // Rows show address-book names: the page follows the contacts.
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  // One instance for the life of the page, so PickupLayout gets the same object on each render.
  const callMethods = useMemo(() => new CallMethods(), []);
  // The state is tied to the list id and the own phone. The closures below therefore keep the
  // observer, contacts, prefs and dataModel of the render that created it; a new value of one of
  // those alone does not build a new state.
  const state = useScreenState(
    () =>
      new BroadcastDetailsState(broadcastId, ownPhone, {
        broadcasts,
        admin: new BroadcastAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
        // A function, so the limit is read each time the state decides whether adding is allowed.
        // Only null or undefined gives 500; a configured 0 stays 0 and hides the add button. With
        // a limit of 3, two recipients still show the button (2 < 3) and three do not.
        membersLimit: () => observer.broadcastMemberslimit ?? 500,
        readUser: (phone, onData) => contacts.fetchFromFiretsoreAndReturnData(prefs, phone, onData),
        // A snapshot's data can be undefined, so an empty object stands in and the profile page
        // still gets a user.
        openProfile: (doc) => routes.openProfile(navigator, { user: doc.data() ?? {}, currentUserNo: ownPhone, model: dataModel, prefs }),
        ...closers,
      }),
    [broadcastId, ownPhone],
  );

  const dark = Thm.isDarktheme(prefs);
  const { boxColor, textColor, background } = detailsColors(dark);
  // The secondary green is too dark to read on the dark boxes.
  const accent = dark ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor;
  // Strictly true, so a flag not yet set means no banner. The same value adds bottom padding to
  // the scrolling content, without which the last row or the delete button would end up under the
  // banner.
  const withBanner = observer.isadmobshow === true;
  // Read once into a constant, so the null checks below hold for the rest of this render and for
  // the handlers it creates.
  const broadcast = state.broadcast;

  // Resolves with the value given to `pop`, or undefined when the dialog goes without an answer.
  // Callers test `yes &&`, so anything but a clear yes changes nothing.
  const confirm = (title: string, action: string): Promise<boolean | undefined> =>
    navigator.showDialog<boolean>(() => <ConfirmDialog testIdPrefix="broadcast" title={title} action={action} dark={dark} onAnswer={(yes) => navigator.pop(yes)} />, { name: 'broadcastConfirm' });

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
                // The menu must go before the confirm dialog is pushed; popping afterwards would
                // take away the dialog on top, which is the question itself.
                navigator.pop();
                // The list can change while the question is open. The state looks the phone up
                // again among the current recipients and returns false without writing when it is
                // no longer there.
                void confirm(tr('removefromlist', 'Remove from list'), tr('remove', 'Remove')).then((yes) => yes && state.removeRecipient(phone));
              },
            },
          ]}
        />
      ),
      { name: 'broadcastRecipientMenu' },
    );

  // Shared by the app bar and the description box; does nothing while there is no list. Document
  // fields are untyped, so a name or description that is not a string is passed as null.
  const openEdit = () =>
    broadcast &&
    routes.openEditBroadcastDetails(navigator, {
      broadcastId,
      ownPhone,
      name: typeof broadcast.name === 'string' ? broadcast.name : null,
      description: typeof broadcast.description === 'string' ? broadcast.description : null,
      prefs,
    });

  // The promise of `setPhoto` goes back to the picker: a failure arrives there as null, after the
  // state has already shown a toast, and not as a rejection.
  const pickPhoto = () => void routes.openSingleImagePicker(navigator, { title: tr('pickimage', 'Pick an image'), prefs, callback: (file: File) => state.setPhoto(file) });

  const addRecipients = () => {
    // Started but not awaited, so the next page opens at once; a failure is only logged and does
    // not block adding.
    void contacts.fetchContacts(ownPhone, prefs, true).catch((error: unknown) => console.error('Matching contacts failed', error));
    routes.openNewBroadcast(navigator, { broadcastID: broadcastId, phone: ownPhone, model: dataModel, prefs, isAddingWhileCreatingBroadcast: false });
  };

  let body: ReactNode;
  if (!broadcast) {
    // A missing document alone does not mean the list is gone. `isMissing` stays false while the
    // live list is still empty and has never held this one, so a page opened early waits instead
    // of saying the list is not available.
    body = <DetailsPending missing={state.isMissing} testId="broadcast-details-not-available" text={tr('broadcastnotavailable', 'This broadcast list is not available')} dark={dark} />;
  } else {
    // An absent photo reads as an empty string. The result also picks the shade over the picture,
    // 0.4 on a photo and 0.2 on the placeholder, and whether the remove button exists.
    const hasPhoto = state.photoUrl !== '';
    // `minHeight: 0` lets this flex child shrink below its content and scroll, where it would
    // otherwise stretch past the screen height. The heading counts every `memberslist` entry,
    // while the rows leave out phones in `adminlist`, so the two can differ.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: withBanner ? `${BANNER_HEIGHT}px` : 0 }}>
        <Box data-testid="broadcast-details-photo" data-has-photo={hasPhoto} sx={{ position: 'relative', width: '100%', aspectRatio: '1.2 / 1' }}>
          <DetailsPicture url={state.photoUrl} placeholder={<Campaign sx={{ fontSize: 75, color: tessaloomGrey, opacity: 0.5 }} />} />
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
        <InfoBox
          heading={tr('desc', 'Description')}
          color={boxColor}
          onEdit={openEdit}
          editTestId="broadcast-details-edit-description"
          editLabel={tr('editbroadcast', 'Edit broadcast list')}
          editColor={tessaloomGrey}
          headingWeight={700}
        >
          <Typography data-testid="broadcast-details-description" sx={{ fontSize: 15.3, color: state.description ? textColor : greyTextOn(dark), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {state.description || tr('nodesc', 'No description')}
          </Typography>
        </InfoBox>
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

  // The relative position anchors the banner to the screen box and not to the scrolling content,
  // so it stays at the bottom while rows move. The app bar is drawn without a list too, but then
  // has no edit action.
  const screen = (
    <Box data-testid="broadcast-details" data-broadcast={broadcastId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, position: 'relative', color: textColor }}>
      <DetailsAppBar testIdPrefix="broadcast-details" name={state.name} subtitle={state.subtitle} dark={dark} titleSize={17} onEdit={broadcast ? openEdit : null} editLabel={tr('editbroadcast', 'Edit broadcast list')} />
      {body}
      {withBanner && broadcast ? <Box data-testid="broadcast-details-banner" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }} /> : null}
      {state.isLoading ? <BusyLayer testId="broadcast-details-busy" dim={0.4} /> : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(screen)} prefs={prefs} callMethods={callMethods} />;
}
