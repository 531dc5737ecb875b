/*
 * Shows a bottom sheet with the number of people who viewed a status and a row for each recent
 * view. showViewers picks the background for the theme and opens the sheet, which derives count
 * and rows from the given document through statusViews. Each row reads its viewer's profile itself
 * and, when tapped, hands the snapshot back to the sheet. The sheet then removes its own route and
 * asks the app's routes for the profile.
 */
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import { useContext } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomGrey } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import type { NavigatorController } from '../../framework/NavigatorController';
import { RouteContext } from '../../framework/RouteContext';
import { useProvider } from '../../framework/useProvider';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { AppRoutes } from '../AppRoutes';
import { StatusViewerRow } from './StatusViewerRow';

export interface ShowViewersArgs {
  /** The user's own status as it was when the sheet opened. */
  statusDoc: DocumentData;
  /**
   * Looked up by exact phone, so its keys must be written just as the phones in
   * `viewerListwithtime` are.
   */
  contactBookMap: ReadonlyMap<string, string>;
  myPhone: string;
  prefs: Preferences;
  model: DataModel;
}

export interface StatusViews {
  /** Distinct phones of `viewerList`. */
  count: number;
  /** The newest views first, at most `count` and never more than there are entries. */
  rows: Array<{ phone: string; time: unknown }>;
}

/** Who viewed the status: each view is appended, so the newest come last in the document. */
export function statusViews(doc: DocumentData): StatusViews {
  const listed: unknown = doc.viewerList;
  // A missing or malformed list counts as 0, and that also empties the rows, since they are cut to
  // this count.
  const count = Array.isArray(listed) ? new Set(listed.filter((phone) => typeof phone === 'string')).size : 0;
  const entries: unknown = doc.viewerListwithtime;
  // Entries can outnumber viewers: a second view by the same phone has another time, so arrayUnion
  // keeps both. Reversing before the cut drops the oldest; with five entries and a count of 3, the
  // last three remain, newest first. filter() and map() build new arrays, so reverse() leaves the
  // document's own list as it was.
  const rows = (Array.isArray(entries) ? entries : [])
    .filter((entry): entry is { phone: string; time: unknown } => typeof entry === 'object' && entry !== null && typeof (entry as { phone?: unknown }).phone === 'string')
    .map(({ phone, time }) => ({ phone, time }))
    .reverse()
    .slice(0, count);
  return { count, rows };
}

function StatusViewersSheet({ navigator, statusDoc, contactBookMap, myPhone, prefs, model, dialog }: ShowViewersArgs & { navigator: NavigatorController; dialog: string }) {
  // The route this sheet is shown in, needed to remove exactly that one later.
  const entry = useContext(RouteContext);
  const routes = useProvider(AppRoutes.context, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  // A setting that is not defined counts as 24-hour; only an explicit false gives the 12-hour
  // form.
  const use24h = observer.is24hrsTimeformat !== false;
  const db = cloud().firestore();
  const { count, rows } = statusViews(statusDoc);
  const open = (user: DocumentSnapshot) => {
    const data = user.data();
    // Without data there is no profile to open, so the sheet stays where it is.
    if (!data) return;
    // Must come before openProfile: the profile is to take the sheet's place, not lie on top of
    // it.
    if (entry) navigator.removeRoute(entry);
    routes.openProfile(navigator, { user: data, currentUserNo: myPhone, model, prefs, userSnapshot: user });
  };
  // Rows are keyed by index because a phone can occur twice: entries BEN 1, ANN 2, ANN 3 with two
  // viewers give ANN two rows. The header shows the count, which may be higher than the number of
  // rows.
  return (
    <Box
      data-testid="status-viewers-sheet"
      sx={{ minHeight: 'calc(100dvh / 1.1)', color: pickTextColorBasedOnBgColorAdvanced(dialog), boxSizing: 'border-box', pt: '16px', pb: '24px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '16px', pb: '8px' }}>
        <Box component="h2" sx={{ m: 0, fontWeight: 700, fontSize: 16 }}>
          {getTranslated('viewedby') || 'Viewed by'}
        </Box>
        <Box data-testid="status-viewers-count" data-count={count} sx={{ display: 'flex', alignItems: 'center', fontSize: 14 }}>
          <Visibility aria-hidden sx={{ color: tessaloomGrey, fontSize: 20 }} />
          {` ${count}`}
        </Box>
      </Box>
      {rows.map((row, i) => (
        <StatusViewerRow key={i} phone={row.phone} time={row.time} db={db} bookName={contactBookMap.get(row.phone)} use24h={use24h} onOpen={open} />
      ))}
    </Box>
  );
}

/** The sheet of who viewed the user's own status and when, newest first; a row opens that viewer's profile. */
export function showViewers(navigator: NavigatorController, args: ShowViewersArgs): void {
  // Chosen once, on opening, and used twice: as the sheet's background and as the colour its text
  // must contrast with.
  const dialog = Thm.isDarktheme(args.prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  void navigator.showModalBottomSheet(() => <StatusViewersSheet {...args} navigator={navigator} dialog={dialog} />, {
    name: 'statusViewers',
    backgroundColor: dialog,
    borderRadius: 25,
  });
}
