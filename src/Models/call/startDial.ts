import type { NavigatorController } from '../../framework/NavigatorController';
import type { Permissions as PermissionService } from '../../platform/Permissions';
import type { AppRoutes, DialRequest } from '../../Screens/AppRoutes';
import { Thm } from '../../Configs/Thm';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Permissions, showRationale } from '../../Utils/permissionRequests';
import { CallUtils, type DialDeps } from './CallUtils';

/** What a choice of the dial sheet needs, read when it is tapped. */
export interface DialChoiceDeps {
  /** Calls switched on by the remote settings, read live. */
  callsAllowed(): boolean;
  permissions: PermissionService;
  closeSheet(): void;
  rationale(text: string): Promise<void> | void;
  openSettings(): void;
  dial(isVideo: boolean): void;
}

/**
 * A tap on "audiocall" or "videocall": calls still allowed, then camera and microphone. Granted: the
 * sheet closes and the call is dialled. Refused: the sheet closes, the rationale and the settings page
 * follow. Both refused (the check fails): the settings page opens over the sheet, with the rationale
 * for a video call only.
 */
export async function onDialChoice(isVideo: boolean, deps: DialChoiceDeps): Promise<void> {
  if (!deps.callsAllowed()) {
    deps.closeSheet();
    await deps.rationale(getTranslated('callnotallowed') || 'Calls are not available at the moment.');
    return;
  }
  const pmc = getTranslated('pmc') || 'Please allow camera and microphone access to make calls.';
  let granted: boolean;
  try {
    granted = await Permissions.cameraAndMicrophonePermissionsGranted(deps.permissions);
  } catch {
    if (isVideo) await deps.rationale(pmc);
    deps.openSettings();
    return;
  }
  deps.closeSheet();
  if (granted) {
    deps.dial(isVideo);
    return;
  }
  await deps.rationale(pmc);
  deps.openSettings();
}

/**
 * A call button's press. With the kind of call left open, the dial sheet asks for it (and for the
 * camera and microphone); a request that names the kind comes from a screen that has asked for
 * them already, and is dialled at once.
 */
export async function startDial(routes: AppRoutes, navigator: NavigatorController, request: DialRequest, deps: DialDeps = {}): Promise<void> {
  const dial = (isVideo: boolean) => CallUtils.dial({ ...request, navigator, routes, isvideocall: isVideo, currentuseruid: request.callerId }, deps);
  if (request.isVideo !== undefined) return dial(request.isVideo);
  const { showDialSheet } = await import('../../Screens/calls/DialSheet');
  await showDialSheet(navigator, {
    rationale: showRationale,
    openSettings: () => routes.openPermissionSettings(navigator, { kind: 'camera' }),
    dial: (isVideo) => void dial(isVideo),
  }, Thm.isDarktheme(request.prefs));
}
