import type { CloudApp } from '../cloud/CloudApp';
import { cloud } from '../cloud/cloud';
import type { DocumentReference } from '../cloud/firestore';

// One reference per cloud app, so that an app set up again (tests, a restart) gets its own.
const settingsRefs = new WeakMap<CloudApp, DocumentReference>();

/** Database names shared by every screen; the rest are written at their call sites. */
export class Dbkeys {
  private constructor() {}

  static readonly appsettings = 'appsettings';
  static readonly userapp = 'userapp';

  /** The remote configuration document `appsettings/userapp` of the app's cloud, made on first use. */
  static get k12(): DocumentReference {
    const app = cloud();
    let ref = settingsRefs.get(app);
    if (!ref) {
      ref = app.firestore().collection(Dbkeys.appsettings).doc(Dbkeys.userapp);
      settingsRefs.set(app, ref);
    }
    return ref;
  }
}
