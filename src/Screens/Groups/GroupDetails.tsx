/*
 * Renders the details page of one group and turns taps on it into group operations. A
 * GroupDetailsState supplies the texts, phone lists and role flags that decide which controls
 * appear, and its methods carry out the changes. Participant actions, leaving and deleting first
 * go through a confirmation dialog, and run only on a yes; picture changes skip it. Editing,
 * picking a picture and adding members hand over to other pages through the routes object. Until
 * the state has a group, a pending notice replaces the body, while the app bar stays.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import RemoveModerator from '@mui/icons-material/RemoveModerator';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomBlack,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import { GroupAdministration } from '../../Models/group/GroupAdministration';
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
import type { GroupDetailsProps } from './GroupChatPageProps';
import { GroupDetailsState, participantActionTexts, type ParticipantAction } from './GroupDetailsState';
import { GroupParticipantRow } from './GroupParticipantRow';
import { GroupsListProvider } from './GroupsListProvider';

/**
 * Uses || rather than ??, so an empty translation falls back too, not only a missing one.
 */
const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * The Record type makes the compiler demand an icon for each ParticipantAction, so a newly added
 * action can't reach the menu without one.
 */
const ACTION_ICONS: Record<ParticipantAction, ReactNode> = {
  remove: <PersonRemove />,
  setadmin: <AdminPanelSettings />,
  removeadmin: <RemoveModerator />,
};

/** A group's details: picture, name, description, posting rule, admins and members, with what the user's role allows. */
export function GroupDetails({ model, prefs, currentUserPhone, groupId }: GroupDetailsProps) {
  const navigator = useNavigator();
  const closers = usePageClosers('GroupChatPage');
  // Needed only inside handlers, so the page doesn't subscribe to it. The Observer below is
  // listened to, because the banner flag is read while rendering.
  const routes = useProvider(AppRoutes.context, { listen: false });
  const observer = useProvider(Observer.context);
  const groups = useProvider(GroupsListProvider, { listen: false });
  // Rows show address-book names: the page follows the contacts.
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  // Memoized with no dependencies so that PickupLayout gets the same instance on each render.
  const callMethods = useMemo(() => new CallMethods(), []);
  // The state is keyed on the group and the user's phone. Other values used in the factory, such
  // as contacts, model and closers, are not in that list, so a change in them alone is no reason
  // to build a new state.
  const state = useScreenState(
    () =>
      new GroupDetailsState(groupId, currentUserPhone, {
        groups,
        admin: new GroupAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: currentUserPhone, translate: tr }),
        // Passed as a function so the document is read when the state asks for it; a null becomes
        // undefined.
        myDoc: () => model.myDoc ?? undefined,
        // Also read at call time. The 500 applies only when the limit is null or undefined; a
        // configured 0 stays 0.
        membersLimit: () => observer.groupmemberslimit ?? 500,
        readUser: (phone, onData) => contacts.fetchFromFiretsoreAndReturnData(prefs, phone, onData),
        // The snapshot is passed along only for a profile opened from the admins list; otherwise
        // it is null and the page gets the data alone. A document without data becomes an empty
        // object.
        openProfile: (doc, fromAdmins) =>
          routes.openProfile(navigator, { user: doc.data() ?? {}, currentUserNo: currentUserPhone, model, prefs, userSnapshot: fromAdmins ? doc : null }),
        ...closers,
      }),
    [groupId, currentUserPhone],
  );

  const dark = Thm.isDarktheme(prefs);
  const { boxColor, textColor, background } = detailsColors(dark);
  // The strict comparison treats an unset flag as no banner. The same value controls both the
  // banner and the padding that keeps room for it, so the two must stay in step.
  const withBanner = observer.isadmobshow === true;
  // Held in a const so that one null check narrows it for the code that follows.
  const group = state.group;

  // The dialog's answer travels through navigator.pop and resolves the promise. It can also be
  // undefined, so callers test for a truthy answer and do nothing otherwise.
  const confirm = (title: string, action: string): Promise<boolean | undefined> =>
    navigator.showDialog<boolean>(() => <ConfirmDialog testIdPrefix="group" title={title} action={action} dark={dark} onAnswer={(yes) => navigator.pop(yes)} />, { name: 'groupConfirm' });

  // Builds one entry per action the caller passes in; for example ['remove'] gives a single entry
  // with the test id group-participant-remove. Which actions a participant offers is therefore
  // settled before this is called.
  const openParticipantMenu = (phone: string, actions: ParticipantAction[]) =>
    void navigator.showDialog(
      () => (
        <RowMenuDialog
          dark={dark}
          entries={actions.map((action) => ({
            testId: `group-participant-${action}`,
            icon: ACTION_ICONS[action],
            label: participantActionTexts(action).title,
            // The menu has to be popped before the confirmation opens. In the opposite order the
            // pop would close the confirmation, which would then be the topmost route.
            onSelect: () => {
              navigator.pop();
              const texts = participantActionTexts(action);
              // The phone comes from the row that opened the menu, and the action runs only after
              // a yes, so cancelling leaves the group unchanged.
              void confirm(texts.title, texts.button).then((yes) => yes && state.runParticipantAction(action, phone));
            },
          }))}
        />
      ),
      { name: 'groupParticipantMenu' },
    );

  // Does nothing while there is no group. The typeof checks guard against fields of another type:
  // a name stored as the number 7, say, is passed on as null instead of reaching the edit page.
  const openEdit = () =>
    group &&
    routes.openEditGroupDetails(navigator, {
      groupId,
      ownPhone: currentUserPhone,
      isCreator: state.isCreator,
      name: typeof group.name === 'string' ? group.name : null,
      description: typeof group.description === 'string' ? group.description : null,
      type: typeof group.type === 'string' ? group.type : null,
      prefs,
    });
  // One handler serves the app bar and both info boxes; a user who isn't an admin hands them null
  // instead.
  const onEdit = state.isAdmin ? openEdit : null;

  // The picker is given a callback, so the chosen file goes straight to the state; nothing is
  // changed at the moment the picker opens.
  const pickIcon = () => void routes.openSingleImagePicker(navigator, { title: tr('pickimage', 'Pick an image'), prefs, callback: (file: File) => state.setIcon(file) });

  // Refreshes the contacts and opens the selection page at the same time.
  const addMembers = () => {
    // Deliberately not awaited, so a slow lookup doesn't delay the page. The catch keeps a failed
    // lookup from becoming an unhandled rejection; it is only logged.
    void contacts.fetchContacts(currentUserPhone, prefs, false).catch((error: unknown) => console.error('Matching contacts failed', error));
    // The group id together with the false flag marks this as adding to an existing group rather
    // than creating one.
    routes.openNewGroup(navigator, { groupID: groupId, phone: currentUserPhone, model, prefs, isAddingWhileCreatingGroup: false });
  };

  // The creator deletes the group; everyone else leaves it.
  const bottom = state.isCreator
    ? { testId: 'group-details-delete', label: tr('deletegroup', 'Delete group'), action: tr('delete', 'Delete'), color: tessaloomREDbuttonColor, run: () => state.deleteGroup() }
    : { testId: 'group-details-leave', label: tr('leavegroup', 'Leave group'), action: tr('leave', 'Leave'), color: tessaloomBlack, run: () => state.leave() };
  // The label serves as the dialog title and the action as its button text. Only the leave button
  // gets a border, and only in the dark theme, where its black fill would be hard to tell from the
  // background.
  const bottomButton = (
    <Button
      data-testid={bottom.testId}
      fullWidth
      disableElevation
      variant="contained"
      onClick={() => void confirm(bottom.label, bottom.action).then((yes) => yes && bottom.run())}
      sx={{ height: 48, borderRadius: 0, bgcolor: bottom.color, color: tessaloomWhite, textTransform: 'none', fontSize: 16, border: dark && !state.isCreator ? `1px solid ${tessaloomGrey}` : 'none' }}
    >
      {bottom.label}
    </Button>
  );

  // The phone is the React key, so it must be unique within a list. Admins and members are mapped
  // into separate lists, so the same phone in both wouldn't clash.
  const row = (phone: string, inAdmins: boolean) => (
    <GroupParticipantRow key={phone} phone={phone} inAdmins={inAdmins} state={state} contacts={contacts} prefs={prefs} dark={dark} onMenu={openParticipantMenu} />
  );

  let body: ReactNode;
  // Covers both waiting and absence: isGroupMissing tells the notice which of the two it is.
  if (!group) {
    body = <DetailsPending missing={state.isGroupMissing} testId="group-details-not-available" text={tr('notavailable', 'This group is not available')} dark={dark} />;
  } else {
    // An empty URL means no picture. The dark overlay is then 0.2 instead of 0.4, since the
    // stronger shade serves to keep the white buttons readable on a photo.
    const hasPhoto = state.photoUrl !== '';
    // The zero minimum height lets this box shrink inside the column and scroll by itself. The
    // bottom padding equals the banner height, because the banner lies over the page and would
    // otherwise cover the delete or leave button. Any posting rule other than 'onlyadmin' is shown
    // as open to all participants.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: withBanner ? `${BANNER_HEIGHT}px` : 0 }}>
        <Box data-testid="group-details-photo" data-has-photo={hasPhoto} sx={{ position: 'relative', width: '100%', aspectRatio: '1.2 / 1' }}>
          <DetailsPicture url={state.photoUrl} placeholder={<Groups sx={{ fontSize: 180, color: tessaloomGrey, opacity: 0.5 }} />} />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0, 0, 0, ${hasPhoto ? 0.4 : 0.2})` }} />
          <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: 1 }}>
            {state.canRemoveIcon ? (
              <IconButton data-testid="group-details-remove-photo" aria-label={tr('delete', 'Delete')} onClick={() => void state.removeIcon()} sx={{ color: tessaloomWhite, bgcolor: 'rgba(0, 0, 0, 0.35)' }}>
                <Delete />
              </IconButton>
            ) : null}
            {state.isAdmin ? (
              <IconButton data-testid="group-details-set-photo" aria-label={tr('pickimage', 'Pick an image')} onClick={pickIcon} sx={{ color: tessaloomWhite, bgcolor: 'rgba(0, 0, 0, 0.35)' }}>
                <PhotoCamera />
              </IconButton>
            ) : null}
          </Box>
        </Box>
        <InfoBox heading={tr('desc', 'Description')} color={boxColor} onEdit={onEdit} editTestId="group-details-edit-description" editLabel={tr('editgroup', 'Edit group')}>
          <Typography data-testid="group-details-description" sx={{ color: state.description ? textColor : greyTextOn(dark), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {state.description || tr('nodesc', 'No description')}
          </Typography>
        </InfoBox>
        <InfoBox heading={tr('grouptype', 'Who can send messages')} color={boxColor} onEdit={onEdit} editTestId="group-details-edit-type" editLabel={tr('editgroup', 'Edit group')}>
          <Typography data-testid="group-details-type" data-rule={state.postingRuleKey} sx={{ color: textColor }}>
            {state.postingRuleKey === 'onlyadmin' ? tr('onlyadmin', 'Only admins') : tr('bothuseradmin', 'All participants')}
          </Typography>
        </InfoBox>
        <Box sx={{ bgcolor: boxColor, mt: 1, color: textColor }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 52, px: 2 }}>
            <Typography data-testid="group-details-count" component="h2" sx={{ flex: 1, color: tessaloomPRIMARYcolor, fontWeight: 600, fontSize: 16 }}>
              {`${state.participantCount} ${tr('participants', 'participants')}`}
            </Typography>
            {state.canAddMembers ? (
              <IconButton data-testid="group-details-add" aria-label={tr('addparticipants', 'Add participants')} onClick={addMembers} sx={{ color: tessaloomPRIMARYcolor }}>
                <PersonAdd />
              </IconButton>
            ) : null}
          </Box>
          <Box role="list" aria-label={tr('admin', 'Admin')}>
            {state.adminPhones.map((p) => row(p, true))}
          </Box>
          <Box role="list" aria-label={tr('participants', 'participants')}>
            {state.memberPhones.map((p) => row(p, false))}
          </Box>
        </Box>
        <Box sx={{ mt: 1 }}>{bottomButton}</Box>
      </Box>
    );
  }

  // The relative position anchors the banner to this box. The banner needs a group as well as the
  // flag, so it doesn't appear over the pending notice, while the busy layer depends on isLoading
  // alone.
  const screen = (
    <Box data-testid="group-details" data-group={groupId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, position: 'relative', color: textColor }}>
      <DetailsAppBar testIdPrefix="group-details" name={state.name} subtitle={state.subtitle} dark={dark} titleSize={18} onEdit={onEdit} editLabel={tr('editgroup', 'Edit group')} />
      {body}
      {withBanner && group ? <Box data-testid="group-details-banner" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: BANNER_HEIGHT, display: 'flex', justifyContent: 'center' }} /> : null}
      {state.isLoading ? <BusyLayer testId="group-details-busy" /> : null}
    </Box>
  );
  // The pending state goes through the same wrappers, because screen is built whether or not there
  // is a group.
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(screen)} prefs={prefs} callMethods={callMethods} />;
}
