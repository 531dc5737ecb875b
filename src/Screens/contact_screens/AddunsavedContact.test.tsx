// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp } from '../../cloud/CloudApp';
import type { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { AppRoutes, type OpenChatArgs } from '../AppRoutes';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { phoneNumberParser } from '../../widgets/phone_field/phoneNumberParser';
import { AddunsavedNumber } from './AddunsavedContact';

const ME = '+12025550111';
const PEER = '+447700900123';

let env: CloudWithUsers<'me'>;
let app: CloudApp;
const models: DataModel[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  app = env.me.app;
  env.docs.set(`users/${PEER}`, { phone: PEER, nickname: 'Pat', phonenumbervariants: [PEER, '+44-7700900123'] });
  await phoneNumberParser.load();
});

afterAll(() => env.close());

afterEach(() => {
  cleanup();
  toastQueue.clear();
  models.splice(0).forEach((m) => m.dispose());
});

class RecordingRoutes extends AppRoutes {
  readonly opened: string[] = [];
  override openChat(_navigator: NavigatorController, args: OpenChatArgs): void {
    this.opened.push(args.peerPhone);
  }
}

async function openPage() {
  const routes = new RecordingRoutes();
  const parts = testApp(ME, { routes });
  render(parts.element);
  const db = app.firestore();
  const model = new DataModel(ME, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  models.push(model);
  await act(async () => {
    void parts.navigator.push({
      name: 'AddunsavedNumber',
      build: () => <AddunsavedNumber currentUserNo={ME} model={model} prefs={parts.platform.preferences} db={db} />,
    });
  });
  return routes;
}

describe('AddunsavedNumber', () => {
  it.each([
    { text: '+44 7700 900123', dial: '+44', opened: [PEER], toast: undefined },
    { text: '+999 1', dial: '+1', opened: [], toast: 'Please enter a valid number' },
  ])('with $text pasted searches under $dial', async ({ text, dial, opened, toast }) => {
    const routes = await openPage();
    const page = screen.getByTestId('add-by-number');
    fireEvent.change(within(page).getByTestId('phone-field-number'), { target: { value: text } });
    expect(within(page).getByTestId('phone-field-country').textContent).toContain(dial);
    await act(async () => fireEvent.click(within(screen.getByTestId('add-by-number-search')).getByRole('button')));
    await expect.poll(() => routes.opened).toEqual(opened);
    expect(toastQueue.current?.text).toBe(toast);
    expect(screen.queryByTestId('add-by-number-notfound')).toBeNull();
  });

  it('searches when Enter is pressed in the number field', async () => {
    const routes = await openPage();
    const number = within(screen.getByTestId('add-by-number')).getByTestId('phone-field-number');
    fireEvent.change(number, { target: { value: '+44 7700 900123' } });
    await act(async () => fireEvent.keyDown(number, { key: 'Enter' }));
    await expect.poll(() => routes.opened).toEqual([PEER]);
  });
});
