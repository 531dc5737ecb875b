import { describe, expect, it } from 'vitest';
import { groupTopics } from './groupTopics';

describe('groupTopics', () => {
  const phone = '+12';
  it.each([
    { label: 'a group id loses its dashes and first character', groups: [{ id: '+12--345' }], topics: ['GROUP12345'] },
    {
      label: 'a group that lists the user in muted is left out; one without muted counts as not muted',
      groups: [{ id: '+1-1', muted: ['+99'] }, { id: '+2-2', muted: ['+12'] }, { id: '+3-3' }],
      topics: ['GROUP11', 'GROUP33'],
    },
    { label: 'a muted field that is not a list mutes nobody', groups: [{ id: '+4-4', muted: '+12' }], topics: ['GROUP44'] },
    { label: 'no groups, no topics', groups: [], topics: [] },
  ])('$label', ({ groups, topics }) => {
    expect(groupTopics(phone, groups)).toEqual(topics);
  });
});
