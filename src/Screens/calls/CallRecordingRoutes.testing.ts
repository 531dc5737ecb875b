import type { NavigatorController } from '../../framework/NavigatorController';
import { AppRoutes } from '../AppRoutes';
import type { OpenSettingsProps } from '../SettingsOption/OpenSettings';
import type { CallScreenProps } from './AudioCall';

/** Routes that note the call screens and permission pages a test's page asks for, and open nothing. */
export class CallRecordingRoutes extends AppRoutes {
  readonly callScreens: CallScreenProps[] = [];
  readonly settings: OpenSettingsProps[] = [];

  override openCallScreen(_navigator: NavigatorController, props: CallScreenProps): Promise<void> {
    this.callScreens.push(props);
    return Promise.resolve();
  }

  override openPermissionSettings(_navigator: NavigatorController, props: OpenSettingsProps): void {
    this.settings.push(props);
  }
}
