import { describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { GroupDetailsEdit } from '../../Models/group/GroupAdministration';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL } from '../../Models/group/groupFormats';
import { EditGroupDetailsState, type EditGroupDetailsValues } from './EditGroupDetailsState';

const GROUP = { id: '+4915554201--1', name: 'Team' };

function form(initial: EditGroupDetailsValues, { answer = async () => undefined as void, group = GROUP as DocumentData | null } = {}) {
  const saved: Array<[DocumentData, GroupDetailsEdit]> = [];
  const toasts: string[] = [];
  const log: string[] = [];
  const state = new EditGroupDetailsState(initial, {
    admin: {
      editDetails: (g, edit) => {
        saved.push([g, edit]);
        return answer();
      },
    },
    group: () => group,
    close: () => log.push('closed'),
    toast: (text) => toasts.push(text),
  });
  state.mount();
  return { state, saved, toasts, log };
}

describe('EditGroupDetailsState', () => {
  it.each([
    ['unchanged', { name: 'Team', description: 'Ours', type: GROUP_TYPE_ALL }, {}, { name: 'Team', description: 'Ours', type: GROUP_TYPE_ALL }],
    ['emptied fields keep the old texts', { name: 'Team', description: 'Ours', type: null }, { name: '', description: '' }, { name: 'Team', description: 'Ours', type: null }],
    ['typed texts are kept as typed', { name: null, description: null, type: null }, { name: ' New ', description: 'a\nb' }, { name: ' New ', description: 'a\nb', type: null }],
    ['a chosen rule', { name: 'Team', description: null, type: null }, { type: GROUP_TYPE_ADMINS }, { name: 'Team', description: '', type: GROUP_TYPE_ADMINS }],
  ] as const)('saves %s and closes', async (_case, initial, typed: { name?: string; description?: string; type?: string }, edit) => {
    const { state, saved, log } = form(initial);
    if (typed.name !== undefined) state.setName(typed.name);
    if (typed.description !== undefined) state.setDescription(typed.description);
    if (typed.type !== undefined) state.setType(typed.type);
    expect(await state.save()).toBe(true);
    expect(saved).toEqual([[GROUP, edit]]);
    expect(log).toEqual(['closed']);
  });

  it('opens with no rule chosen for a group without one, and flags an empty name', () => {
    const { state } = form({ name: null, description: null, type: null });
    expect([state.type, state.isNameMissing]).toEqual([null, true]);
    state.setName('x');
    expect(state.isNameMissing).toBe(false);
  });

  it.each([
    ['the cloud refuses', { answer: () => Promise.reject(new CloudError('permission-denied', 'Only admins edit the group.')) }, 'Only admins edit the group.'],
    ['the group is gone', { group: null }, 'This group is not available'],
  ])('stays open with the typed values when %s, and says why', async (_case, options, toast) => {
    const { state, toasts, log } = form({ name: 'Team', description: '', type: GROUP_TYPE_ALL }, options);
    state.setName('Renamed');
    expect(await state.save()).toBe(false);
    expect([state.isSaving, state.nameText, state.type]).toEqual([false, 'Renamed', GROUP_TYPE_ALL]);
    expect(toasts).toEqual([toast]);
    expect(log).toEqual([]);
  });
});
