/*
 * Checks how the address-book picker builds its list, in what order it closes and answers, and
 * what a refused permission leads to. Each test drives a real ContactsSelectState over in-memory
 * platform parts. The callbacks write into one shared steps array, so a single comparison covers
 * both which of them ran and their order.
 */
import { describe, expect, it } from 'vitest';
import type { DataModel } from '../../Models/DataModel';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import { ContactsSelectState } from './ContactsSelectState';

function setup(hidden: string[] = [], permissions = new MemoryPermissions({ contacts: 'granted' })) {
  // Holds just what the state touches on its model: the hidden numbers and the two listener
  // methods.
  const model = { myDoc: { hidden }, addListener: () => undefined, removeListener: () => undefined } as unknown as DataModel;
  const addressBook = new MemoryAddressBook();
  const steps: string[] = [];
  const state = new ContactsSelectState(model, {
    addressBook,
    permissions,
    filePicker: new MemoryFilePicker(),
    onSelect: (name, phone) => steps.push(`selected ${name} ${phone}`),
    close: () => steps.push('closed'),
    toast: (text) => steps.push(`toast ${text}`),
    openPermissionSettings: () => steps.push('settings'),
  });
  return { state, addressBook, steps };
}

describe('ContactsSelectState', () => {
  it('lists the book without hidden chats; a number met again keeps its place and takes the later name', async () => {
    const { state, addressBook } = setup(['+12025550002']);
    // Spaces are dropped from the first number, so the fourth entry meets the same key
    // +12025550001 and replaces Ann's name without moving it behind Bea. The hidden number and the
    // entry without a name do not reach the list.
    addressBook.pickable = [
      { name: 'Ann', tel: ['+1 202 555 0001'] },
      { name: 'Hidden', tel: ['+12025550002'] },
      { name: 'Bea', tel: ['+12025550003'] },
      { name: 'Ann again', tel: ['+12025550001'] },
      { name: null, tel: ['+12025550004'] },
    ];
    await state.addContacts();
    expect([...state.contacts!]).toEqual([
      ['+12025550001', 'Ann again'],
      ['+12025550003', 'Bea'],
    ]);
  });

  it('closes, then hands back the address-book name and number', async () => {
    const { state, addressBook, steps } = setup();
    addressBook.pickable = [{ name: 'Ann', tel: ['+12025550001'] }];
    await state.addContacts();
    state.select('+12025550001');
    expect(steps).toEqual(['closed', 'selected Ann +12025550001']);
  });

  it('leads a refusal to the permission page, listing nothing', async () => {
    const { state, steps } = setup([], new MemoryPermissions({ contacts: 'permanentlyDenied' }));
    // Calls getContacts directly, as addContacts would go through the picker before asking for
    // permission.
    await state.getContacts();
    expect(steps).toEqual(['toast Please allow access to your contacts to continue.', 'settings']);
    expect(state.contacts).toBeNull();
  });
});
