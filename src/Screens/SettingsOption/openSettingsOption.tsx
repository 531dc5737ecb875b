import type { AuthenticationType } from '../../Configs/AuthenticationType';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { Preferences } from '../../platform/Preferences';
import { ProfileSetting } from '../profile_settings/ProfileSetting';
import { SettingsOption } from './SettingsOption';

export interface OpenSettingsOptionArgs {
  userPhone: string;
  prefs: Preferences;
  /** The unlock kind of locked chats, worked out when the profile page opens. */
  authenticationType: () => AuthenticationType;
  /** Signs out; the settings page waits for nothing after it. */
  onLogout: () => Promise<void>;
}

/** Pushes the settings page, whose profile entry opens the profile settings on the same stack. */
export function openSettingsOption(navigator: NavigatorController, args: OpenSettingsOptionArgs): void {
  const { userPhone, prefs, authenticationType, onLogout } = args;
  const onEditProfile = () =>
    void navigator.push({
      name: 'ProfileSetting',
      build: () => <ProfileSetting authenticationType={authenticationType()} prefs={prefs} />,
    });
  void navigator.push({
    name: 'SettingsOption',
    build: () => (
      <SettingsOption
        userPhone={userPhone}
        prefs={prefs}
        onEditProfile={onEditProfile}
        onLogout={() => {
          onLogout().catch((error: unknown) => console.error('Signing out failed', error));
        }}
      />
    ),
  });
}
