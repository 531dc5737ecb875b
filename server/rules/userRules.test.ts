import { describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol, doc } = ruleTestKit;

describe('user documents', () => {
  // Answers for the one settings path and gives null for others, as if nothing were stored there.
  // `approval` may itself be null, which is a settings document whose switch has no value.
  const settings = (approval: boolean | null) => (p: string) =>
    p === 'appsettings/userapp' ? { isaccountapprovalbyadminneeded: approval, accountapprovalmessage: 'Wait for approval' } : null;
  const userRules = (approval: boolean | null = false) => new DocumentRules(documentRuleTable({ testMode: false }), settings(approval));
  const path = `users/${alice.phone}`;
  const account = { id: alice.uid, phone: alice.phone, nickname: 'Alice', publicKey: 'pub', privateKey: 'secret', accountstatus: 'allowed', actionmessage: 'Wait for approval', deviceDetails: { Model: 'x' }, passcode: 'h' };
  // Returns a function rather than running the check, since `toThrow` has to make the call itself.
  // A null `before` means creation and a null `after` deletion; the `&&` passes null through
  // instead of wrapping it in a document.
  const attempt = (r: DocumentRules, auth: AuthContext | null, before: WireData | null, after: WireData | null, p = path) => () =>
    r.authorizeWrites(auth, [{ path: p, before: before && doc(p, before), after: after && doc(p, after) }]);

  // The status must be the one the setting leads to: `pending` when approval is needed, `allowed`
  // when it is not. A setting without a value counts as not needed, so the fourth row passes with
  // `allowed`.
  it.each([
    ['the owner, with the status the deployment gives', false, alice, account, true],
    ['the owner, pending while approval is needed', true, alice, { ...account, accountstatus: 'pending' }, true],
    ['the owner, allowed while approval is needed', true, alice, account, false],
    ['the owner, allowed when the setting has no value', null, alice, account, true],
    ['another user', false, bob, account, false],
    ['the owner under another uid', false, alice, { ...account, id: 'uid-bob' }, false],
    ['nobody signed in', false, null, account, false],
  ] as const)('creation by %s', (_, approval, auth, data, allowed) => {
    const check = attempt(userRules(approval), auth, null, data);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  // Each row starts from the same stored account, whose status is `allowed`. The status row shows
  // that the owner may not move it even to `blocked`: the change is refused, not just a gain.
  it.each([
    ['the owner renaming', alice, { ...account, nickname: 'Al' }, true],
    ['another user renaming', bob, { ...account, nickname: 'Al' }, false],
    ['the owner changing the public key', alice, { ...account, publicKey: 'other' }, false],
    ['the owner approving themselves', alice, { ...account, accountstatus: 'blocked' }, false],
    ['the owner taking another phone', alice, { ...account, phone: bob.phone }, false],
  ] as const)('update by %s', (_, auth, after, allowed) => {
    const check = attempt(userRules(), auth, account, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('works the status out again only for an account of the older format', () => {
    const older = { ...account, accountstatus: 'pending', deviceDetails: undefined } as unknown as WireData;
    // The older format is recognised by the missing field. Setting it to undefined would leave the
    // key on the object, so the key itself is removed.
    delete (older as Record<string, unknown>).deviceDetails;
    expect(attempt(userRules(false), alice, older, { ...account, accountstatus: 'allowed' })).not.toThrow();
    // Working the status out again does not free the owner to choose it: with approval off the
    // result is `allowed`, and `blocked` is refused.
    expect(attempt(userRules(false), alice, older, { ...account, accountstatus: 'blocked' })).toThrow(/permission/);
  });

  it('refuses deleting an account document', () => {
    expect(attempt(userRules(), alice, account, null)).toThrow(/permission/);
  });

  it('shows other users the public fields only, and the owner everything', () => {
    const r = userRules();
    const stored = doc(path, account);
    expect(r.viewer(alice)(stored)).toEqual(account);
    const seen = r.viewer(bob)(stored)!;
    expect(seen).toMatchObject({ nickname: 'Alice', publicKey: 'pub', phone: alice.phone });
    for (const field of ['privateKey', 'passcode', 'deviceDetails']) expect(seen).not.toHaveProperty(field);
    // A caller who is not signed in gets null, not a reduced document.
    expect(r.viewer(null)(stored)).toBeNull();
  });
});

describe('chat statuses', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const write = (auth: AuthContext | null, path: string, before: WireData | null, after: WireData | null) => () =>
    r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);

  it.each([
    [alice, `users/${alice.phone}/chatsWith/chatsWith`, true],
    [null, `users/${alice.phone}/chatsWith/chatsWith`, false],
  ] as const)('%o reads %s', (auth, path, allowed) => {
    const check = () => r.authorizeGet(auth, path, { any: 1 });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('shows a peer only their own entry of someone’s chat statuses', () => {
    const statuses = doc(`users/${alice.phone}/chatsWith/chatsWith`, { [bob.phone]: 0, '+447700900003': 3 });
    expect(r.viewer(alice)(statuses)).toEqual({ [bob.phone]: 0, '+447700900003': 3 });
    expect(r.viewer(bob)(statuses)).toEqual({ [bob.phone]: 0 });
    // A signed-in user without an entry gets an empty object, which tells them nothing about whom
    // Alice talks to.
    expect(r.viewer({ uid: 'd', phone: '+447700900004' })(statuses)).toEqual({});
  });

  // Alice edits Bob's document here. Her own entry may become 3 or 4 or be dropped, but once it
  // holds 0 neither 3 nor removal passes, so she cannot lift a block herself. Carol's entry is out
  // of her reach.
  it.each([
    ['asks for a chat', {}, { [alice.phone]: 3 }, true],
    ['arrives by a broadcast', {}, { [alice.phone]: 4 }, true],
    ['accepts after a broadcast', { [alice.phone]: 4 }, { [alice.phone]: 3 }, true],
    ['drops the chat', { [alice.phone]: 3 }, {}, true],
    ['unblocks themselves', { [alice.phone]: 0 }, { [alice.phone]: 3 }, false],
    ['removes the block', { [alice.phone]: 0 }, {}, false],
    ['writes a pending request', {}, { [alice.phone]: 2 }, false],
    ['touches another entry', { [carol.phone]: 3 }, { [carol.phone]: 0 }, false],
  ] as const)('in a peer’s chat statuses, a user who %s', (_, before, after, allowed) => {
    const check = write(alice, `users/${bob.phone}/chatsWith/chatsWith`, before, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('lets the owner write any status', () => {
    // Bob sets 0 on Alice's entry in his own document, a change the table above refuses to a peer
    // for someone else's entry.
    expect(write(bob, `users/${bob.phone}/chatsWith/chatsWith`, { [alice.phone]: 3 }, { [alice.phone]: 0 })).not.toThrow();
  });
});
