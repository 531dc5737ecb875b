// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { BroadcastMessageRow } from './BroadcastMessageRow';

const ME = '+4915558201';
const OTHER = '+4915558202';
/**
 * Five past two today in local time, so the bubble's time can be expected as "Today, 14:05"
 * whatever the day of the run.
 */
const today1405 = new Date(new Date().setHours(14, 5, 0, 0)).getTime();

let env: CloudWithUsers<'me'>;
beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { profiles: true });
});
afterAll(() => env.close());
const models: Array<{ dispose(): void }> = [];
afterEach(() => {
  // Rows are unmounted before their models are disposed, so no mounted row is left using a
  // disposed model.
  cleanup();
  // `splice(0)` hands over the models and empties the array in one step, so the next test does not
  // dispose them again.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * The defaults make an own, undeleted text; `fields` comes last, so a case names only what
 * differs.
 */
function senderCopy(fields: DocumentData = {}): DocumentData {
  return { type: MessageType.text, content: 'hello', sendby: ME, timestamp: today1405, list: [], isDeleted: false, broadcastLocations: [], ...fields };
}

/** One row of the list as its creator ME sees it. */
async function show(message: DocumentData) {
  const app = testApp(ME, { app: env.me.app });
  const onMenu = vi.fn();
  render(app.element);
  const model = app.makeModel();
  models.push(model);
  // The app is rendered first because the row is pushed through its navigator. `act` lets that
  // push finish rendering, so the entry can be looked up right after.
  await act(async () => {
    void app.navigator.push({
      name: 'broadcast',
      build: () => <BroadcastMessageRow message={message} docId="row-1" myPhone={ME} use24h prefs={app.platform.preferences} model={model} onMenu={onMenu} />,
    });
  });
  return { onMenu, entry: screen.getByTestId('broadcast-entry') };
}

describe('BroadcastMessageRow', () => {
  // The cases cover the three ways through the row: a notice text wins, then a known message type
  // becomes a bubble, and the rest is plain. Type 7 and 'createdgroup' give neither a notice nor a
  // bubble, so their stored content is shown as it is.
  it.each([
    ['two recipients added', 'notice', { type: 'addeduser', sendby: ME, list: [OTHER, '+4915558203'], content: '' }, 'You have added 2 recipients'],
    ['a removed recipient', 'notice', { type: 'removeduser', sendby: ME, list: [OTHER], content: '' }, `You removed ${OTHER}`],
    ['a text', 'bubble', senderCopy({ content: 'hi all' }), 'hi all'],
    ['a contact', 'bubble', senderCopy({ type: MessageType.contact, content: 'Carla-BREAK-+4915550' }), 'Carla'],
    ['a kind this app does not know', 'plain', senderCopy({ type: 7, content: 'from a newer app' }), 'from a newer app'],
    ['a group entry kind', 'plain', senderCopy({ type: 'createdgroup', content: 'stored words' }), 'stored words'],
  ])('draws %s as a %s row', async (_case, kind, message, text) => {
    const { entry } = await show(message);
    expect(entry.dataset.kind).toBe(kind);
    expect(entry.dataset.id).toBe('row-1');
    expect(entry.textContent).toContain(text);
    // Comparing both ways also proves absence: a plain row must have neither a notice nor a
    // bubble.
    expect(screen.queryByTestId('broadcast-notice') !== null).toBe(kind === 'notice');
    expect(screen.queryByTestId('group-bubble') !== null).toBe(kind === 'bubble');
  });

  it('draws a sender copy as an own bubble with its time and no sender line', async () => {
    await show(senderCopy());
    expect(screen.getByTestId('group-bubble').dataset.own).toBe('true');
    expect(screen.getByTestId('group-bubble-time').textContent).toBe('Today, 14:05');
    expect(screen.queryByTestId('group-sender-name')).toBeNull();
  });

  it.each([
    ['a GIF', 'https://media.giphy.com/media/x/giphy.gif', '140px'],
    ['a picture', 'https://h/p.jpg', '230px'],
  ])('draws %s at its list size', async (_case, content, size) => {
    // Both cases have the image type, so only the address tells the GIF, drawn at 140, from the
    // still picture, drawn at 230.
    await show(senderCopy({ type: MessageType.image, content }));
    expect(getComputedStyle(screen.getByTestId('image-bubble-picture')).width).toBe(size);
  });

  it.each([
    ['an own sender copy', {}, true, false],
    ['a deleted sender copy, whatever its kind', { isDeleted: true, type: MessageType.image, content: 'https://h/p.jpg' }, false, true],
  ])('opens the menu of %s only while it is not deleted', async (_case, fields, menu, deleted) => {
    // Kept in a variable because the handler must receive this very object, which `toBe` checks by
    // identity.
    const message = senderCopy(fields);
    const { entry, onMenu } = await show(message);
    fireEvent.contextMenu(within(entry).getByTestId('message-entry'));
    // The keyboard way to the same menu. With the right click above it makes two calls for an own
    // copy, and none for a deleted one.
    fireEvent.keyDown(within(entry).getByTestId('message-entry'), { key: 'F10', shiftKey: true });
    expect(onMenu.mock.calls.length).toBe(menu ? 2 : 0);
    if (menu) expect(onMenu.mock.calls[0][0]).toBe(message);
    // The deleted mark is looked at before the type, so even a picture shows the deleted text.
    expect(screen.queryByTestId('broadcast-deleted') !== null).toBe(deleted);
  });
});
