// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { StoryController } from './StoryController';
import { StoryItem } from './StoryItem';
import { StoryView } from './StoryView';

// Unmounts the player after each test; one left in the document would make `getByTestId` find two
// matches in the next.
afterEach(cleanup);

function renderPlayer(items: StoryItem[]) {
  const platform = createTestPlatform();
  const controller = new StoryController();
  // Collects the index of each item as it starts, so a test can check the order, replays included.
  const started: number[] = [];
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform)]}>
      <StoryView storyItems={items} controller={controller} onStoryShow={(item) => started.push(items.indexOf(item))} />
    </ProviderScope>,
  );
  return { platform, controller, started };
}

/**
 * These items last 3000 ms of real time, as no fake clock is set; the tests send their events
 * without waiting, so no item runs out in between.
 */
const texts = (...bodies: string[]) => bodies.map((body) => StoryItem.text('ff000000', { fontSize: 23 }, body));

describe('StoryView', () => {
  // The first background has a luminance of about 0.095, so white over it gives about 10.5, above
  // 1.8, hence white text. White on white gives 1, hence black text, and black gives Infinity,
  // hence white. The last row also covers a colour given as a number.
  it.each([
    { background: 'ff455a64', color: '#FFFFFF' },
    { background: 'ffffffff', color: '#000000' },
    { background: 0xff000000, color: '#FFFFFF' },
  ])('writes on $background in $color', ({ background, color }) => {
    renderPlayer([StoryItem.text(background, {}, 'hello')]);
    expect(getComputedStyle(screen.getByTestId('story-text')).color).toBe(color);
  });

  it('shows one bar per item and moves on with a tap, back with the left strip', () => {
    const { controller, started } = renderPlayer(texts('one', 'two', 'three'));
    expect(screen.getAllByTestId('story-progress').map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['0', '0', '0']);
    const touch = screen.getByTestId('story-touch');
    act(() => {
      fireEvent.pointerDown(touch, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(touch, { button: 0, pointerId: 1 });
    });
    expect(screen.getByTestId('story-text').textContent).toBe('two');
    // The first item is now shown and its bar full; the second is playing from 0 and the third has
    // yet to start.
    expect(screen.getAllByTestId('story-progress').map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['100', '0', '0']);
    const strip = screen.getByTestId('story-left-strip');
    act(() => {
      fireEvent.pointerDown(strip, { button: 0, pointerId: 2 });
    });
    // Pressing the strip must not hold the player; the step back comes with the release and click
    // below.
    expect(controller.latest).toBe('play');
    act(() => {
      fireEvent.pointerUp(strip, { button: 0, pointerId: 2 });
      fireEvent.click(strip);
    });
    expect(screen.getByTestId('story-text').textContent).toBe('one');
    // Going back starts the first item anew, so index 0 is reported a second time.
    expect(started).toEqual([0, 1, 0]);
  });

  it.each([
    { key: 'ArrowRight', text: 'two', latest: 'play' },
    { key: ' ', text: 'one', latest: 'pause' },
    { key: 'k', text: 'one', latest: 'pause' },
  ])('the key "$key" leaves "$text" showing', ({ key, text, latest }) => {
    const { controller } = renderPlayer(texts('one', 'two'));
    act(() => {
      fireEvent.keyDown(screen.getByTestId('story-view'), { key });
    });
    expect(screen.getByTestId('story-text').textContent).toBe(text);
    // A move ends in 'play' because the item it lands on starts, while the two holding keys end in
    // 'pause' on the same item.
    expect(controller.latest).toBe(latest);
  });

  it('opens a link of a text item without moving on', () => {
    const { platform, controller } = renderPlayer([StoryItem.text('ff455a64', {}, 'see www.example.com now'), ...texts('two')]);
    const link = screen.getByRole('link');
    act(() => {
      // The same press and release moved the player on in the tap test. Here the link stops both
      // events from bubbling, and the second item is there so that a wrong move would show.
      fireEvent.pointerDown(link, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(link, { button: 0, pointerId: 1 });
      fireEvent.click(link);
    });
    expect(platform.urlLauncher.opened).toEqual(['http://www.example.com']);
    expect(screen.getByTestId('story-text').textContent).toBe('see www.example.com now');
    expect(controller.latest).toBe('play');
  });

  it('keeps the caption band on a media page with an empty caption', () => {
    // `pageImage` needs the controller when the item is built, and the player must get the same
    // one, so `renderPlayer`, which makes its own, does not fit here.
    const controller = new StoryController();
    render(
      <ProviderScope providers={[provideValue(PlatformContext, createTestPlatform())]}>
        <StoryView storyItems={[StoryItem.pageImage('/none.jpg', '', controller, 7000)]} controller={controller} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('story-caption').textContent).toBe('');
    // The name is needed to tell the spinner from the story's bar, which has the progressbar role
    // too.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The image page's hold is the last command while its picture is still loading.
    expect(controller.latest).toBe('pause');
  });
});
