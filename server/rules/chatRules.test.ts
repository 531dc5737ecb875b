/*
 * Checks the chat rules through the full rule table, without a server: every case hands
 * DocumentRules a user, a path and the data before and after, and looks at whether it throws. The
 * chat id is built from Bob's and Alice's phones, with Carol as the outsider. Stored documents
 * that a rule looks up come from a map in memory, empty except in the test of blocking.
 */
import { describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol, doc } = ruleTestKit;

describe('reads of chats', () => {
  // The lookup finds nothing, so these answers rest on the user and the path alone.
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const chat = `${bob.phone}-${alice.phone}`;
  it.each([
    [alice, `messages/${chat}`, true],
    [alice, `messages/${chat}/${chat}/1700000000000`, true],
    [{ uid: 'c', phone: '+447700900003' }, `messages/${chat}/${chat}/1700000000000`, false],
    [alice, `messages/${chat}/other/1700000000000`, false],
  ] as const)('%o reads %s', (auth, path, allowed) => {
    // The document's content is arbitrary, since the read rules for chats never look at it.
    const check = () => r.authorizeGet(auth, path, { any: 1 });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});

describe('one-to-one chats', () => {
  const chatId = `${bob.phone}-${alice.phone}`;
  // Looked up afresh at each check, so a test can add a document after the rules are built.
  const statuses = new Map<string, WireData>();
  const r = new DocumentRules(documentRuleTable({ testMode: false }), (p) => statuses.get(p) ?? null);
  // Returns a function, so that expect can catch the throw. A null before makes the write a
  // creation, a null after makes it a deletion.
  const write = (auth: AuthContext | null, path: string, before: WireData | null, after: WireData | null) => () =>
    r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
  // The chat id appears twice because the rule demands that the segment after it repeats it.
  const msgPath = `messages/${chatId}/${chatId}/1700000000000`;
  const message = { from: alice.phone, to: bob.phone, timestamp: 1700000000000, content: 'x', type: 0, sd: false, rd: false, lE: true, eV: 2 };

  // Each refused case departs from the accepted message in one respect, except the outsider's,
  // which also changes the user and is already stopped by membership.
  it.each([
    ['the sender writing to the other member', alice, message, true],
    ['in another user’s name', alice, { ...message, from: bob.phone, to: alice.phone }, false],
    ['to someone outside the chat', alice, { ...message, to: carol.phone }, false],
    ['by someone outside the chat', carol, { ...message, from: carol.phone }, false],
    ['already marked deleted', alice, { ...message, rd: true }, false],
  ] as const)('a new message %s', (_, auth, data, allowed) => {
    const check = write(auth, msgPath, null, data);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('refuses a message to a peer who has blocked the sender', () => {
    // A 0 under the sender's phone, in the peer's document, means blocked. A missing entry does
    // not block, which is why the other cases pass with an empty map.
    statuses.set(`users/${bob.phone}/chatsWith/chatsWith`, { [alice.phone]: 0 });
    try {
      expect(write(alice, msgPath, null, message)).toThrow(/permission/);
    } finally {
      // The map is shared by the whole block; an entry left behind would refuse Alice's messages
      // in other tests.
      statuses.clear();
    }
  });

  // Every case starts from the same stored message. For Bob the only field open to change is rd,
  // so setting sd fails just as new content does.
  it.each([
    ['the sender marks sd', alice, { ...message, sd: true }, true],
    ['the receiver marks rd', bob, { ...message, rd: true }, true],
    ['the receiver marks sd', bob, { ...message, sd: true }, false],
    ['the receiver changes the content', bob, { ...message, content: 'y' }, false],
    ['the sender changes the recipient', alice, { ...message, to: carol.phone }, false],
  ] as const)('an update where %s', (_, auth, after, allowed) => {
    const check = write(auth, msgPath, message, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  // The plain message has sd false and no isbroadcast, so Bob may not delete it; either mark set
  // to true lets him.
  it.each([
    ['the sender, for everyone', alice, message, true],
    ['the receiver, before the sender let go', bob, message, false],
    ['the receiver, after the sender deleted it for himself', bob, { ...message, sd: true }, true],
    ['the receiver, a broadcast copy', bob, { ...message, isbroadcast: true }, true],
    ['an outsider', carol, { ...message, sd: true }, false],
  ] as const)('deletion by %s', (_, auth, before, allowed) => {
    const check = write(auth, msgPath, before, null);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('lets members write the chat document with its two members', () => {
    // The order of chatMembers is free. The second write fails on Carol's phone in the list, the
    // third because Carol herself is not in the chat id.
    expect(write(alice, `messages/${chatId}`, null, { [alice.phone]: true, chatMembers: [bob.phone, alice.phone] })).not.toThrow();
    expect(write(alice, `messages/${chatId}`, null, { chatMembers: [carol.phone, alice.phone] })).toThrow(/permission/);
    expect(write(carol, `messages/${chatId}`, null, { [carol.phone]: true })).toThrow(/permission/);
  });
});
