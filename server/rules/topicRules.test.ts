/*
 * Runs the function `topicRules` returns against a table of callers, topics and operations,
 * expecting either silence or an error that mentions permission.
 */
import { describe, expect, it } from 'vitest';
import { topicRules } from './topicRules';
import { ruleTestKit } from './ruleTestKit';

const { alice } = ruleTestKit;

describe('push topics', () => {
  // The bare `GROUP` passes the prefix check but equals no group's topic. The last row leaves
  // someone else's topic without signing in: `unsubscribe` returns before the caller is looked at.
  it.each([
    [alice, '447700900001', 'subscribe', true],
    [alice, '447700900002', 'subscribe', false],
    [alice, 'USERS', 'subscribe', true],
    [alice, 'USERS-WEB', 'subscribe', true],
    [alice, 'GROUP4477009000011700000000000', 'subscribe', true],
    [alice, 'GROUP4477009000021700000000000', 'subscribe', false],
    [alice, 'GROUP', 'subscribe', false],
    [alice, 'ANYTHING', 'subscribe', false],
    [null, 'USERS', 'subscribe', false],
    [null, '447700900002', 'unsubscribe', true],
  ] as const)('%o %s %s', (auth, topic, op, allowed) => {
    // Alice belongs to one group; its topic is the id without "-" and its first character.
    const authorizeTopic = topicRules({ groupsOf: (phone) => (phone === alice.phone ? ['+447700900001-1700000000000'] : ['+447700900002-1700000000000']) });
    const check = () => authorizeTopic(auth, topic, op);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});
