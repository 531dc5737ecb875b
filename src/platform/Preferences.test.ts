import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './MemoryPreferences';
import { MemoryStorage } from './MemoryStorage';
import type { Preferences } from './Preferences';
import { StoredPreferences } from './StoredPreferences';

type Getter = 'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList';

const cases: Array<{ type: string; set: (p: Preferences) => Promise<boolean>; get: Getter; value: unknown }> = [
  { type: 'string', set: (p) => p.setString('k', '+4915112345'), get: 'getString', value: '+4915112345' },
  { type: 'empty string', set: (p) => p.setString('k', ''), get: 'getString', value: '' },
  { type: 'bool', set: (p) => p.setBool('k', false), get: 'getBool', value: false },
  { type: 'int', set: (p) => p.setInt('k', 42), get: 'getInt', value: 42 },
  { type: 'double', set: (p) => p.setDouble('k', 2.0), get: 'getDouble', value: 2 },
  { type: 'string list', set: (p) => p.setStringList('k', ['a', 'b']), get: 'getStringList', value: ['a', 'b'] },
];
const getters: Getter[] = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'];

describe('StoredPreferences', () => {
  it.each(cases)('keeps a $type across instances and reads null through every other type', async ({ set, get, value }) => {
    const storage = new MemoryStorage();
    expect(await set(new StoredPreferences(storage))).toBe(true);
    const reopened = new StoredPreferences(storage);
    expect(reopened[get]('k')).toEqual(value);
    for (const other of getters.filter((g) => g !== get)) expect(reopened[other]('k')).toBeNull();
    expect(reopened.containsKey('k')).toBe(true);
  });

  it('reads null for absent keys and for values it cannot decode', () => {
    const storage = new MemoryStorage();
    storage.setItem('quorvel.broken', '{not json');
    storage.setItem('quorvel.lying', JSON.stringify({ t: 'int', v: 1.5 }));
    const prefs = new StoredPreferences(storage);
    expect(prefs.getString('absent')).toBeNull();
    expect(prefs.getString('broken')).toBeNull();
    expect(prefs.getInt('lying')).toBeNull();
    expect(prefs.getKeys()).toEqual(new Set());
  });

  it('refuses numbers of the wrong kind, and reports a full storage without changing the value', async () => {
    const prefs = new MemoryPreferences();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('n', Number.NaN)).rejects.toThrow(TypeError);
    await prefs.setInt('n', 1);
    prefs.storage.full = true;
    expect(await prefs.setInt('n', 2)).toBe(false);
    expect(prefs.getInt('n')).toBe(1);
  });

  it('hands out copies of lists, clears only its own keys and reloads what another tab wrote', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other-app', 'keep');
    const prefs = new StoredPreferences(storage);
    await prefs.setStringList('list', ['a']);
    prefs.getStringList('list')!.push('b');
    expect(prefs.getStringList('list')).toEqual(['a']);

    await new StoredPreferences(storage).setBool('fromOtherTab', true);
    expect(prefs.getBool('fromOtherTab')).toBeNull();
    await prefs.reload();
    expect(prefs.getKeys()).toEqual(new Set(['list', 'fromOtherTab']));

    expect(await prefs.clear()).toBe(true);
    expect(prefs.getKeys().size).toBe(0);
    expect(storage.getItem('other-app')).toBe('keep');
    expect(new StoredPreferences(storage).getKeys().size).toBe(0);
  });
});
