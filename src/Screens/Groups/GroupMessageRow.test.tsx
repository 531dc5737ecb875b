// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { MessageType } from '../../Configs/MessageType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ProviderScope, provideValue } from '../../framework/ProviderScope';
import { formatDoc, formatLocation } from '../../Models/chat/mediaContent';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { AppRoutes } from '../AppRoutes';
import type { ProfileViewProps } from '../profile_settings/ProfileView';
import { GroupMessageRow } from './GroupMessageRow';

/**
 * The viewer in all tests of this file, and also the creator of the group.
 */
const ME = '+4915558101';
const ANA = '+4915558102'; // has a user document, saved in the address book as "Ana Saved"
const BEN = '+4915558103'; // has a user document, not saved
const GONE = '+4915558109'; // has no user document
const group = { id: `${ME}--1700000000000`, createdby: ME };
/**
 * Today at 14:05 local time, so the label reads "Today" with 14:05 or 2:05 PM whatever the time
 * zone of the machine.
 */
const today1405 = new Date(new Date().setHours(14, 5, 0, 0)).getTime();

let env: CloudWithUsers<'me' | 'ana' | 'ben'>;
beforeAll(async () => {
  // Only these three get a user document. GONE is left out on purpose of this list, which makes it
  // the sender without a profile.
  env = await cloudWithUsers({ me: ME, ana: ANA, ben: BEN }, { profiles: true });
});
afterAll(() => env.close());
const models: Array<{ dispose(): void }> = [];
afterEach(() => {
  // Unmounting comes first, so no row is still on screen when its model is disposed. It also keeps
  // a single row in the document, which `getByTestId` in `show` relies on.
  cleanup();
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Notes the profile page's props instead of opening it, so a tap on a name can be checked without
 * rendering that page.
 */
class RecordingRoutes extends AppRoutes {
  readonly profiles: ProfileViewProps[] = [];
  override openProfile(_n: NavigatorController, props: ProfileViewProps) {
    this.profiles.push(props);
  }
}

/**
 * `isDeleted: false` is part of the defaults because a missing value already takes the menu away.
 * Fields given by a test win, and an explicit `undefined` overrides the default too.
 */
function userMessage(fields: DocumentData = {}): DocumentData {
  return { type: MessageType.text, content: 'hello', sendby: ANA, timestamp: today1405, list: [], isDeleted: false, ...fields };
}

/** One row of the group as ME sees it. */
async function show(message: DocumentData, options: { use24h?: boolean; translation?: string } = {}) {
  const routes = new RecordingRoutes();
  const app = testApp(ME, { routes, app: env.me.app });
  const contacts = new SmartContactProviderWithLocalStoreData();
  contacts.attach({ addressBook: new MemoryAddressBook(), db: env.me.app.firestore(), askConsent: async () => false });
  // The two contact sources are filled differently on purpose. BubbleRow takes the saved name from
  // `contactBookMap`, which lacks BEN, so his row shows his profile name, while a quote of him is
  // expected to show "Ben Joined".
  contacts.contactBookMap = new Map([[ANA, 'Ana Saved']]);
  contacts.joinedPhoneAndName = [new DeviceContactIdAndName(BEN, 'Ben Joined')];
  // Stored under the message's own timestamp, and before the row is rendered, so that the
  // translation is there when the text first looks for it.
  if (options.translation !== undefined) await app.platform.preferences.setString(`${String(message.timestamp)}-trns`, options.translation);
  const onMenu = vi.fn();
  const onSwipe = vi.fn();
  render(app.element);
  const model = app.makeModel();
  models.push(model);
  // The async `act` lets React finish the updates that the push sets off before the entry is
  // looked up.
  await act(async () => {
    void app.navigator.push({
      name: 'group',
      // The row reads its contacts through `useProvider`, so the provider has to wrap it inside
      // the pushed page.
      build: () => (
        <ProviderScope providers={[provideValue(SmartContactProviderWithLocalStoreData.context, contacts)]}>
          <GroupMessageRow message={message} docId="row-1" group={group} myPhone={ME} use24h={options.use24h ?? true} prefs={app.platform.preferences} model={model} onMenu={onMenu} onSwipe={onSwipe} />
        </ProviderScope>
      ),
    });
  });
  // The mocks and the contacts are returned with the entry, so a test can check the callbacks or
  // repeat the row's own reads.
  return { routes, onMenu, onSwipe, contacts, prefs: app.platform.preferences, entry: screen.getByTestId('group-entry') };
}

describe('GroupMessageRow', () => {
  // The row asks for a system type first, then for a known member message, and draws everything
  // else as plain text. The string '0' counts as unknown although the number 0 is a text message,
  // so the type is not converted.
  it.each([
    ['a system entry', { type: 'createdgroup', sendby: ME, list: [ANA], content: '' }, 'notice', 'You created this group'],
    ['a text', userMessage({ content: 'hi all' }), 'bubble', 'hi all'],
    ['a contact', userMessage({ type: MessageType.contact, content: 'Carla-BREAK-+4915550' }), 'bubble', 'Carla'],
    ['a kind this app does not know', userMessage({ type: 7, content: 'from a newer app' }), 'plain', 'from a newer app'],
    ['a kind given as text', userMessage({ type: '0', content: 'typed as text' }), 'plain', 'typed as text'],
    ['an unknown string kind', userMessage({ type: 'pinnedmessage', content: 'pinned' }), 'plain', 'pinned'],
  ])('draws %s as a %s row', async (_case, message, kind, text) => {
    const { entry } = await show(message);
    expect(entry.dataset.kind).toBe(kind);
    expect(entry.dataset.id).toBe('row-1');
    expect(entry.textContent).toContain(text);
    expect(screen.queryByTestId('group-bubble') !== null).toBe(kind === 'bubble');
  });

  // The mark depends on the `isReply` key being present: a forward without it is drawn as bare
  // text. With `isReply: true` the quote takes precedence over the mark, and a null quote leaves
  // neither.
  it.each([
    ['a reply', { isReply: true, replyToMsgDoc: { sendby: ME, type: 0, content: 'the question' } }, true, false],
    ['a reply that was also forwarded', { isReply: true, isForward: true, replyToMsgDoc: { sendby: ME, type: 0, content: 'q' } }, true, false],
    ['a forward that says it is no reply', { isReply: false, isForward: true }, false, true],
    ['a forward without the reply key', { isForward: true }, false, false],
    ['a reply with no stored quote', { isReply: true, replyToMsgDoc: null }, false, false],
  ])('shows the quote and the forwarded mark of %s by the stored keys', async (_case, fields, quoted, forwarded) => {
    await show(userMessage(fields));
    expect(screen.queryByTestId('quoted-reply') !== null).toBe(quoted);
    expect(screen.queryByTestId('forwarded-mark') !== null).toBe(forwarded);
  });

  // The label goes from "You" for the viewer to the joined contact's name and, failing that, to
  // the bare phone. Of these three kinds only the document is expected to bring an icon.
  it.each([
    ['an own message', { sendby: ME, type: 0, content: 'my question' }, 'You', 'my question', false],
    ['a joined contact', { sendby: BEN, type: MessageType.location, content: formatLocation('https://maps.example', 1, 2) }, 'Ben Joined', 'Location', false],
    ['a member who is no joined contact', { sendby: GONE, type: MessageType.doc, content: formatDoc('https://h/d', 'plan.txt') }, GONE, 'plan.txt', true],
  ])('labels a quote of %s and says what it was', async (_case, quoted, label, line, thumbnail) => {
    await show(userMessage({ isReply: true, replyToMsgDoc: quoted }));
    const quote = screen.getByTestId('quoted-reply');
    expect(within(quote).getByTestId('quoted-reply-sender').textContent).toBe(label);
    expect(quote.textContent).toContain(line);
    expect(quote.querySelector('svg') !== null).toBe(thumbnail);
  });

  // Only the original text is trimmed and lower-cased for the comparison. "hello there" therefore
  // repeats "  Hello There " and stays hidden, while "Hello There" differs from "hello there" and
  // is shown. A text that is just one address gets no line even with a translation stored.
  it.each([
    ['no stored translation', 'Hello There', undefined, null],
    ['a translation that repeats the trimmed, lower-cased text', '  Hello There ', 'hello there', null],
    ['a translation that differs only by capitals', 'hello there', 'Hello There', 'Hello There'],
    ['a real translation', 'hello there', 'hallo zusammen', 'hallo zusammen'],
    ['a text that is one address', 'https://example.com/page', 'eine Seite', null],
  ])('shows the translation line for %s', async (_case, content, translation, shown) => {
    await show(userMessage({ content }), { translation });
    // An absent line becomes null, which keeps it apart from a line that is there but empty.
    expect(screen.queryByTestId('group-translation')?.textContent ?? null).toBe(shown);
  });

  // Emoji alone are drawn at twice the normal size, 2 × 15.5 = 31. One letter among them brings
  // the whole text back to 15.5.
  it.each([
    ['only emoji', '😀👍', '31px'],
    ['emoji and a letter', '😀👍a', '15.5px'],
  ])('sets a text of %s at its size', async (_case, content, size) => {
    await show(userMessage({ content }));
    expect(getComputedStyle(screen.getByTestId('message-text')).fontSize).toBe(size);
  });

  // Both messages have the image type, so the address alone decides between the `gif` width of 160
  // and the `still` width of 245 in GROUP_MEDIA_SIZES.
  it.each([
    ['a GIF', 'https://media.giphy.com/media/x/giphy.gif', '160px'],
    ['a picture', 'https://h/p.jpg', '245px'],
  ])('draws %s at its group size', async (_case, content, size) => {
    await show(userMessage({ type: MessageType.image, content }));
    expect(getComputedStyle(screen.getByTestId('image-bubble-picture')).width).toBe(size);
  });

  // Three states, not two: false gives the menu, true gives the deleted text, and a missing value
  // gives neither.
  it.each([
    ['a message', { isDeleted: false }, true, false],
    ['a deleted message', { isDeleted: true }, false, true],
    ['a message without the deletion key', { isDeleted: undefined }, false, false],
  ])('opens the menu of %s only when it says it is not deleted', async (_case, fields, menu, deleted) => {
    const message = userMessage(fields);
    const { entry, onMenu } = await show(message);
    fireEvent.contextMenu(within(entry).getByTestId('group-bubble'));
    // Shift+F10 is the keyboard's way to the context menu. Together with the right click it makes
    // two calls, or none when the message has no menu.
    fireEvent.keyDown(within(entry).getByTestId('group-bubble'), { key: 'F10', shiftKey: true });
    expect(onMenu.mock.calls.length).toBe(menu ? 2 : 0);
    // Compared by identity: the handler must get the stored document itself, not the reshaped copy
    // made for the media content.
    if (menu) expect(onMenu.mock.calls[0][0]).toBe(message);
    expect(screen.queryByTestId('group-deleted') !== null).toBe(deleted);
  });

  // `canSwipe` looks at the content alone, so a deleted message that still has its text can be
  // answered.
  it.each([
    ['a message with content', 'hi', false, true],
    ['a deleted message with content', 'hi', true, true],
    ['a message without content', '', false, false],
  ])('answers a swipe to the end on %s with a reply', async (_case, content, isDeleted, swiped) => {
    const { entry, onSwipe } = await show(userMessage({ content, isDeleted }));
    const target = within(entry).getByTestId('message-entry');
    fireEvent.pointerDown(target, { clientX: 10, clientY: 10, pointerType: 'touch' });
    // 80 pixels to the right and 2 down, clearly sideways. The reply is expected during the move,
    // as no pointer-up is sent.
    fireEvent.pointerMove(target, { clientX: 90, clientY: 12, pointerType: 'touch' });
    expect(onSwipe.mock.calls.length).toBe(swiped ? 1 : 0);
    // A shift left over from the swipe, such as translateX(80px), would match. No transform or
    // translateX(0px) passes.
    expect(target.style.transform).not.toMatch(/translateX\([1-9]/);
  });

  // BEN's number ends in 3, so his profile name is expected to be "User 3". The last column tells
  // whether the name can be tapped, which needs a user document.
  it.each([
    ['a saved contact, by the saved name', ANA, 'Ana Saved', true],
    ['a member with a profile, by the profile name', BEN, `User ${BEN.slice(-1)}`, true],
    ['a member without a user document, by the phone', GONE, GONE, false],
  ])('names %s above their message', async (_case, sendby, name, tappable) => {
    const { routes, contacts, prefs } = await show(userMessage({ sendby }));
    // A read after the row's own answers after it: by then the row knows whether there is a profile.
    await act(() => contacts.fetchUserDataFromnLocalOrServer(prefs, sendby));
    expect(screen.getByTestId('group-sender-name').textContent).toBe(name);
    // Without a profile to open, the name must not sit inside a button.
    expect(screen.getByTestId('group-sender-name').closest('button') !== null).toBe(tappable);
    if (!tappable) return;
    fireEvent.click(screen.getByTestId('group-sender-name'));
    // Polled because the profile may open some time after the click. The viewer's phone has to be
    // passed along with the sender's.
    await expect.poll(() => routes.profiles.map((p) => [p.user.phone, p.currentUserNo])).toEqual([[sendby, ME]]);
  });

  it.each([
    [false, 'Today, 2:05 PM'],
    [true, 'Today, 14:05'],
  ])('puts the day and time under an own message, with the double tick, and no sender name (24 h: %s)', async (use24h, time) => {
    await show(userMessage({ sendby: ME }), { use24h });
    // Data attributes are strings, hence 'true' and not the boolean.
    expect(screen.getByTestId('group-bubble').dataset.own).toBe('true');
    expect(screen.getByTestId('group-bubble-time').textContent).toBe(time);
    // Material UI gives its icons a test id made from their name, which is how the double tick is
    // found.
    expect(screen.getByTestId('DoneAllIcon')).toBeTruthy();
    expect(screen.queryByTestId('group-sender-name')).toBeNull();
  });
});
