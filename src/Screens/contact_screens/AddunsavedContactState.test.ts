import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AddunsavedNumberState } from './AddunsavedContactState';

let env: CloudWithUsers<'alice' | 'bob'>;
const states: AddunsavedNumberState[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550101', bob: '+12025550102' }, { profiles: true });
  env.docs.set(`users/${env.bob.phone}`, { phone: env.bob.phone, nickname: 'Bob', publicKey: env.bob.publicKey, phonenumbervariants: ['+12025550102', '+102025550102'] });
});
afterEach(() => states.splice(0).forEach((s) => s.dispose()));
afterAll(async () => env.close());

function make() {
  const db = env.alice.app.firestore();
  const model = new DataModel(env.alice.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  const outcome = { opened: [] as string[], toasts: [] as string[] };
  const state = new AddunsavedNumberState(env.alice.phone, model, { db, openChat: (p) => outcome.opened.push(p), toast: (t) => outcome.toasts.push(t) }, () => 'invalid');
  states.push(state);
  state.addDisposer(() => model.dispose());
  return { state, outcome, model };
}

describe('add by number', () => {
  it.each([
    ['the full number', '+1', '2025550102'],
    ['a stored form with the trunk 0', '+1', '02025550102'],
  ])('opens the chat of the owner of %s under the owner id', async (_name, code, number) => {
    const { state, outcome, model } = make();
    state.onNumberChanged(code);
    state.textController.text = number;
    await state.search();
    expect(outcome.opened).toEqual([env.bob.phone]);
    expect(model.peers.get(env.bob.phone)?.nickname).toBe('Bob');
  });

  it.each([['empty', ''], ['the own number', '2025550101'], ['a calling code of no country', '+9991']])('refuses %s without a query', async (_name, number) => {
    const { state, outcome } = make();
    state.onNumberChanged('+1');
    state.textController.text = number;
    await state.search();
    expect(outcome).toEqual({ opened: [], toasts: ['invalid'] });
    expect(state.isSearching).toBe(false);
  });

  it('shows not-found until the number is edited again', async () => {
    const { state, outcome } = make();
    state.onNumberChanged('+1');
    state.textController.text = '2025550199';
    await state.search();
    expect(outcome.opened).toEqual([]);
    expect(state.showsNotFound).toBe(true);
    state.onNumberChanged('+1');
    expect(state.showsNotFound).toBe(false);
  });
});
