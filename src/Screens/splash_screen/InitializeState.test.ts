import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { CloudError } from '../../cloud/CloudError';
import { initializeCloud } from '../../cloud/cloud';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { InitializeState, NO_INTERNET_MESSAGE } from './InitializeState';

let cloud: TestCloud;
let app: CloudApp;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
});

afterAll(async () => {
  app.close();
  await cloud.close();
});

function startWith(readSettings: () => Promise<DocumentSnapshot>) {
  const sheets: Array<{ code: string; message: string }> = [];
  const state = new InitializeState({ readSettings, showErrorSheet: (code, message) => sheets.push({ code, message }) });
  return { state, sheets };
}

const fromCloud = (collection: string, id: string) => () => app.firestore().collection(collection).doc(id).get();

describe('InitializeState', () => {
  it('hands the configuration document on once it is read', async () => {
    const { state, sheets } = startWith(fromCloud('appsettings', 'userapp'));
    await state.initialise();
    expect(state.isLoaded).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.settingsDoc?.get('latestappversionweb')).toBe('1.0.0');
    expect(sheets).toEqual([]);
  });

  it('shows the set-up notice when the database refuses the read', async () => {
    // No access rule names this collection, as before the deployment's rules are set up.
    const { state, sheets } = startWith(fromCloud('settingswithoutrules', 'userapp'));
    await state.initialise();
    expect(state.isSetupPending).toBe(true);
    expect(state.isLoaded).toBe(false);
    expect(sheets).toEqual([]);
  });

  it.each([
    ['only "insufficient"', new CloudError('unknown', 'caller has insufficient rights'), 'setup'],
    ['"denied"', new Error('request denied by policy'), 'setup'],
    ['"Permission" with a capital only', new Error('Permission required'), 'sheet 7121'],
    [
      'an unreachable cloud',
      new CloudError('unavailable', 'The service is currently unavailable. Check your internet connection.'),
      'no internet',
    ],
    ['"currently unavailable" in the code text alone', { code: 'currently unavailable', message: 'socket closed' }, 'no internet'],
    ['any other failure', new CloudError('internal', 'disk full'), 'sheet 7121'],
  ])('a failure with %s', async (_case, failure, expected) => {
    const { state, sheets } = startWith(() => Promise.reject(failure));
    await state.initialise();
    const seen = state.isSetupPending
      ? 'setup'
      : sheets.length === 1 && sheets[0].code === '' && sheets[0].message === NO_INTERNET_MESSAGE
        ? 'no internet'
        : sheets.length === 1 && sheets[0].code === '7121'
          ? 'sheet 7121'
          : 'nothing';
    expect(seen).toBe(expected);
    // The splash stays under the sheet; there is no retry.
    expect(state.isLoaded).toBe(false);
    if (!state.isSetupPending) expect(state.isLoading).toBe(true);
  });

  it('shows the failure message itself with code 7121', async () => {
    const { state, sheets } = startWith(() => Promise.reject(new CloudError('internal', 'disk full')));
    await state.initialise();
    expect(sheets).toEqual([{ code: '7121', message: 'disk full' }]);
  });

  it('stays on the splash with an error sheet when the document does not exist', async () => {
    const { state, sheets } = startWith(fromCloud('appsettings', 'nosuchapp'));
    await state.initialise();
    expect(state.isLoading).toBe(true);
    expect(sheets).toEqual([{ code: '7121', message: expect.stringContaining('appsettings/nosuchapp') }]);
  });

  it('ignores a read that completes after the screen closed', async () => {
    let finish!: (snapshot: DocumentSnapshot) => void;
    const { state } = startWith(() => new Promise((resolve) => (finish = resolve)));
    const running = state.initialise();
    state.dispose();
    finish(await fromCloud('appsettings', 'userapp')());
    await running;
    expect(state.isLoaded).toBe(false);
  });
});
