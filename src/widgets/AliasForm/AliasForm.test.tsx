// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AliasForm } from './AliasForm';
import type { AliasModel, AliasPeer } from './AliasFormState';

afterEach(() => {
  cleanup();
  toastQueue.clear();
});

/** The chat model's alias operations, recorded; `failSet` makes the store write fail. */
class RecordingModel implements AliasModel {
  calls: string[] = [];
  failSet = false;
  async setAlias(aliasName: string, phone: string): Promise<void> {
    this.calls.push(`set ${aliasName} for ${phone}`);
    if (this.failSet) throw new Error('store refused');
  }
  async removeAlias(phone: string): Promise<void> {
    this.calls.push(`remove for ${phone}`);
  }
}

function openAliasForm(peer: AliasPeer) {
  const model = new RecordingModel();
  const root = { name: 'chats', build: () => <p>chats</p> };
  const nav = new NavigatorController(root);
  render(<Navigator initialRoute={root} controller={nav} history={null} />);
  act(() => void nav.showDialog(() => <AliasForm peer={peer} model={model} prefs={new MemoryPreferences()} />));
  const field = screen.getByRole('textbox', { name: getTranslated('aliasname') }) as HTMLInputElement;
  const button = (key: string) => screen.getByRole('button', { name: getTranslated(key) }) as HTMLButtonElement;
  const press = async (key: string) => {
    await act(async () => {
      fireEvent.click(button(key));
    });
  };
  return { model, nav, field, button, press, isOpen: () => nav.routes.some((r) => r.kind === 'dialog') };
}

const ann = { phone: '+4915550002', nickname: 'Ann' };

describe('AliasForm', () => {
  it.each([
    { label: 'a peer without an alias', peer: ann, shown: 'Ann', removable: false },
    { label: 'a peer with an alias', peer: { ...ann, aliasName: 'Annie' }, shown: 'Annie', removable: true },
    { label: 'a peer with only an alias picture', peer: { ...ann, aliasAvatar: '/WALLPAPER-x' }, shown: 'Ann', removable: true },
  ])('for $label shows "$shown", removal offered: $removable', ({ peer, shown, removable }) => {
    const { field, button } = openAliasForm(peer);
    expect(field.value).toBe(shown);
    expect(button('removealias').disabled).toBe(!removable);
  });

  it.each([
    { label: 'the name unchanged', peer: ann, typed: null, saved: [] },
    { label: 'the own nickname while no alias exists', peer: ann, typed: 'Ann', saved: [] },
    { label: 'a new name', peer: ann, typed: 'Annie', saved: ['set Annie for +4915550002'] },
    { label: 'a new name with spaces around it', peer: ann, typed: '  Annie ', saved: ['set Annie for +4915550002'] },
    { label: 'the nickname in place of an alias', peer: { ...ann, aliasName: 'Annie' }, typed: 'Ann', saved: ['set Ann for +4915550002'] },
  ])('"setalias" with $label closes and saves $saved', async ({ peer, typed, saved }) => {
    const { model, field, press, isOpen } = openAliasForm(peer);
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    await press('setalias');
    expect(model.calls).toEqual(saved);
    expect(isOpen()).toBe(false);
  });

  it('an emptied field shows the "nameem" message, and "setalias" then neither saves nor closes', async () => {
    const { model, field, press, isOpen } = openAliasForm(ann);
    expect(screen.queryByText(getTranslated('nameem'))).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByText(getTranslated('nameem'))).toBeTruthy();
    await press('setalias');
    expect(model.calls).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('"removealias" removes the alias picture of a peer without an alias name, and closes', async () => {
    const { model, press, isOpen } = openAliasForm({ ...ann, aliasAvatar: '/ALIAS-x' });
    await press('removealias');
    expect(model.calls).toEqual(['remove for +4915550002']);
    expect(isOpen()).toBe(false);
  });

  it('stays open with a toast when the alias cannot be stored', async () => {
    const { model, field, press, isOpen } = openAliasForm(ann);
    model.failSet = true;
    fireEvent.change(field, { target: { value: 'Annie' } });
    await press('setalias');
    expect(isOpen()).toBe(true);
    expect(toastQueue.current?.text).toMatch(/could not be saved/);
  });

  it('closed by a tap outside, it saves nothing', async () => {
    const { model, field, nav, isOpen } = openAliasForm(ann);
    fireEvent.change(field, { target: { value: 'Annie' } });
    await act(() => nav.maybePop());
    expect(isOpen()).toBe(false);
    expect(model.calls).toEqual([]);
  });
});
