import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { PersonalRowActions } from './PersonalRowActions';

let env: CloudWithUsers<'alice' | 'bob'>;
let n = 0;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915558001', bob: '+4915558002' }, { profiles: true });
});
afterAll(() => env.close());

const data = (path: string) => env.docs.get(path);

describe('PersonalRowActions', () => {
  it('mutes an existing chat and leaves a missing one alone', async () => {
    const { alice } = env;
    const peer = await env.makeUser(`+49155581${++n}`);
    const chatId = getChatId(alice.phone, peer.phone);
    const actions = new PersonalRowActions(alice.app.firestore(), alice.phone);
    expect(await actions.setMuted(peer.phone, true)).toBe(false);
    expect(data(`messages/${chatId}`)).toBeUndefined();
    env.docs.set(`messages/${chatId}`, { [alice.phone]: 5 });
    expect(await actions.setMuted(peer.phone, true)).toBe(true);
    expect(data(`messages/${chatId}`)).toMatchObject({ [`${alice.phone}-muted`]: true });
  });

  it('deletes the chat for this user only: their own status entry goes, the chat and the peer’s side stay', async () => {
    const { alice } = env;
    const peer = await env.makeUser(`+49155581${++n}`);
    const chatId = getChatId(alice.phone, peer.phone);
    env.docs.set(`messages/${chatId}`, { [alice.phone]: 5 });
    env.docs.set(`messages/${chatId}/${chatId}/1`, { from: peer.phone, to: alice.phone, timestamp: 1 });
    env.docs.set(`users/${alice.phone}/chatsWith/chatsWith`, { [peer.phone]: 3, '+1': 3 });
    env.docs.set(`users/${peer.phone}/chatsWith/chatsWith`, { [alice.phone]: 3, '+2': 3 });
    expect(await new PersonalRowActions(alice.app.firestore(), alice.phone).deleteChat(peer.phone)).toBe(true);
    expect(data(`users/${alice.phone}/chatsWith/chatsWith`)).toEqual({ '+1': 3 });
    expect(data(`users/${peer.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 3, '+2': 3 });
    expect(data(`messages/${chatId}`)?.[alice.phone]).toBeGreaterThan(5);
    expect(data(`messages/${chatId}/${chatId}/1`)).toBeDefined();
  });
});
