import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataModel } from '../../../Models/DataModel';
import { DocumentsFolder } from '../../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../../platform/LocalJsonStore';
import { MemoryPreferences } from '../../../platform/MemoryPreferences';
import { MemoryRecordStore } from '../../../platform/MemoryRecordStore';
import { cloudWithUsers, type CloudWithUsers } from '../../../testing/cloudWithUsers';
import { PreChatState } from './PreChatState';
import { preparePreChatNumber } from './preparePreChatNumber';

describe('number preparation', () => {
  it.each([
    ['+44 7700-900123', false, '+44 7700900123', '44 7700900123'],
    ['+447700900123', false, '+447700900123', '447700900123'],
    ['07700900123', true, '07700900123', '7700900123'],
    ['447700900123', true, '7700900123', '700900123'],
    ['168412345678', true, '12345678', '2345678'],
    ['00447700900123', false, '00447700900123', '0447700900123'],
    ['  (030) 1234-5678 ', false, '(030) 12345678', '030) 12345678'],
  ])('%s', (phone, searchRaw, searchNumber, fallbackNumber) => {
    expect(preparePreChatNumber(phone)).toEqual({ searchRaw, searchNumber, fallbackNumber });
  });
});

describe('lookup', () => {
  let env: CloudWithUsers<'alice' | 'bob'>;
  const models: DataModel[] = [];
  beforeAll(async () => {
    env = await cloudWithUsers({ alice: '+447700900001', bob: '+447700900002' }, { profiles: true });
    env.docs.set(`users/${env.alice.phone}`, { phone: env.alice.phone, phone_raw: '7700900001', publicKey: env.alice.publicKey });
    env.docs.set(`users/${env.bob.phone}`, { phone: env.bob.phone, phone_raw: '7700900002', publicKey: env.bob.publicKey, nickname: 'Bob' });
  });
  afterEach(() => models.splice(0).forEach((m) => m.dispose()));
  afterAll(async () => env.close());

  async function run(phone: string) {
    const db = env.alice.app.firestore();
    const dataModel = new DataModel(env.alice.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
    models.push(dataModel);
    const outcome: { opened?: string; closed?: boolean } = {};
    const state = new PreChatState(
      { name: 'Contact', phone, myPhone: env.alice.phone, dataModel, prefs: new MemoryPreferences() },
      { db, openChat: (p) => (outcome.opened = p), close: () => (outcome.closed = true) },
    );
    await state.getUser();
    return { state, outcome, dataModel };
  }

  it.each([
    ['the user id', '+447700900002'],
    ['the national number with its trunk 0', '07700900002'],
    ['the number with its dial code and no +', '447700900002'],
  ])('finds the peer by %s and opens the chat under the peer id', async (_name, phone) => {
    const { outcome, dataModel } = await run(phone);
    expect(outcome).toEqual({ opened: env.bob.phone });
    expect(dataModel.peers.get(env.bob.phone)?.nickname).toBe('Bob');
  });

  it('closes for the own number', async () => {
    const { outcome } = await run('07700900001');
    expect(outcome).toEqual({ closed: true });
  });

  it('ends in the not-found view for an unknown number', async () => {
    const { state, outcome } = await run('+44 7700 900999');
    expect(outcome).toEqual({});
    expect(state).toMatchObject({ isLoading: false, isUser: false, failed: false });
  });
});
