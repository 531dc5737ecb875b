import type { ShareIntents } from './ShareIntents';
import { WebShareTargetReceiver } from './WebShareTargetReceiver';

/** The app-wide receiver of shares into the app (one per page load: the launching share is read once). */
export const browserShareIntents: ShareIntents = new WebShareTargetReceiver();
