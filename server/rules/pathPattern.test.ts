import { describe, expect, it } from 'vitest';
import { pathPattern } from './pathPattern';

describe('path patterns', () => {
  it.each([
    ['users/{phone}', 'users/+44-1', { phone: '+44-1' }],
    ['users/{phone}', 'users/+44/chatsWith/chatsWith', null],
    ['scratch/{rest=**}', 'scratch/a/b/c', { rest: 'a/b/c' }],
    ['scratch/{rest=**}', 'scratch', null],
    ['notifications/adminnotifications', 'notifications/other', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(pathPattern(pattern).match(path)).toEqual(expected);
  });
});
