import { describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { CurrentChatPeer } from './CurrentChatPeer';
import { DownloadInfoprovider } from './DownloadInfoprovider';
import { SeenState } from './SeenState';

function counted(notifier: ChangeNotifier): { count: number } {
  const calls = { count: 0 };
  notifier.addListener(() => calls.count++);
  return calls;
}

describe('CurrentChatPeer.setpeer', () => {
  it.each([
    ['only the peer', { newpeerid: '+4412' }, { openPeerId: '+4412', openGroupChatId: 'group' }],
    ['only the group', { newgroupChatId: 'other' }, { openPeerId: '+4411', openGroupChatId: 'other' }],
    ['neither', {}, { openPeerId: '+4411', openGroupChatId: 'group' }],
    ['null arguments', { newpeerid: null, newgroupChatId: null }, { openPeerId: '+4411', openGroupChatId: 'group' }],
    ['the empty text on leaving', { newpeerid: '' }, { openPeerId: '', openGroupChatId: 'group' }],
  ])('with %s changes only what it is given and always notifies', (_name, args, expected) => {
    const peer = new CurrentChatPeer();
    peer.setpeer({ newpeerid: '+4411', newgroupChatId: 'group' });
    const calls = counted(peer);
    peer.setpeer(args);
    expect({ openPeerId: peer.openPeerId, openGroupChatId: peer.openGroupChatId }).toEqual(expected);
    expect(calls.count).toBe(1);
  });

  it('starts with no chat open', () => {
    expect(new CurrentChatPeer()).toMatchObject({ openPeerId: '', openGroupChatId: '' });
  });
});

describe('DownloadInfoprovider', () => {
  it('hands listeners the percentage and total it was given', () => {
    const progress = new DownloadInfoprovider();
    expect([progress.downloadPercent, progress.downloadTotal]).toEqual([0, 0]);
    const seen: [number, number][] = [];
    progress.addListener(() => seen.push([progress.downloadPercent, progress.downloadTotal]));
    progress.calculatedownloaded(50.0, 2000000);
    progress.calculatedownloaded(0, 0);
    expect(seen).toEqual([[50, 2000000], [0, 0]]);
  });
});

describe('SeenState', () => {
  it('notifies only for a changed value', () => {
    const seen = new SeenState();
    expect(seen.value).toBe(false);
    const calls = counted(seen);
    seen.value = false;
    seen.value = true;
    seen.value = true;
    seen.value = 1700000000000;
    seen.value = 1700000000000;
    expect(calls.count).toBe(2);
    expect(seen.value).toBe(1700000000000);
  });
});
