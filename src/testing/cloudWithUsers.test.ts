import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloud } from '../cloud/cloud';
import { cloudWithUsers, type CloudWithUsers } from './cloudWithUsers';

let env: CloudWithUsers<'alice' | 'bob'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915550701', bob: '+4915550702' }, { profiles: true, current: 'bob' });
});
afterAll(() => env.close());

describe('cloudWithUsers', () => {
  it.each(['alice', 'bob'] as const)('%s starts signed in: the auth knows the user and a file upload is the user’s own', async (name) => {
    const user = env[name];
    expect(user.app.auth().currentUser).toMatchObject({ uid: user.uid, phoneNumber: user.phone });
    // A profile picture is its owner's alone, so an anonymous upload would be refused.
    await user.app.storage().ref(user.phone).put(new Uint8Array([1, 2, 3]));
    expect(await env.cloud.server.files.ownerOf(user.phone)).toEqual({ uploaderUid: user.uid });
  });

  it('makes the chosen user’s app the app’s own connection and gives every user a profile with the public key', () => {
    expect(cloud()).toBe(env.bob.app);
    for (const user of [env.alice, env.bob]) expect(env.docs.get(`users/${user.phone}`)).toMatchObject({ phone: user.phone, publicKey: user.publicKey });
  });
});
