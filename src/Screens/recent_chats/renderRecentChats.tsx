import { act, render } from '@testing-library/react';
import { ProviderScope, provideValue } from '../../framework/ProviderScope';
import { StreamProvider } from '../../StreamProvider';
import type { TestUser } from '../../testing/cloudWithUsers';
import { testApp, type TestApp } from '../../testing/testApp';
import { BroadcastsListProvider } from '../Broadcast/BroadcastsListProvider';
import { FirebaseBroadcastServices } from '../Broadcast/FirebaseBroadcastServices';
import { FirebaseGroupServices } from '../Groups/FirebaseGroupServices';
import { GroupsListProvider } from '../Groups/GroupsListProvider';
import { RecentChats } from './RecentChats';

/** For tests: the user's chats tab on screen with its group and broadcast-list streams, which go into `disposables`. */
export async function renderRecentChats(user: TestUser, disposables: Array<{ dispose(): void }>): Promise<TestApp> {
  const parts = testApp(user.phone, { app: user.app });
  await parts.platform.secureStorage.write('privateKey', user.privateKey);
  const db = user.app.firestore();
  const groups = new StreamProvider(new FirebaseGroupServices(db).getGroupsList(user.phone), []);
  const broadcasts = new StreamProvider(new FirebaseBroadcastServices(db, parts.platform.secureStorage).getBroadcastsList(user.phone), []);
  disposables.push(groups, broadcasts);
  render(<ProviderScope providers={[provideValue(GroupsListProvider, groups), provideValue(BroadcastsListProvider, broadcasts)]}>{parts.element}</ProviderScope>);
  await act(async () => {
    void parts.navigator.push({ name: 'tab', build: () => <RecentChats phone={user.phone} prefs={parts.platform.preferences} makeModel={() => parts.makeModel()} /> });
  });
  return parts;
}
