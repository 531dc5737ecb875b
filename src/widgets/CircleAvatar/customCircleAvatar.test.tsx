// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { customCircleAvatar } from './customCircleAvatar';
import { customCircleAvatarBroadcast } from './customCircleAvatarBroadcast';
import { customCircleAvatarGroup } from './customCircleAvatarGroup';

// Unmounts what the previous case rendered. The avatars share one test id and getByTestId throws
// when it finds two, so a leftover would fail the next case.
afterEach(cleanup);

/**
 * Looks the element up anew at each call, so checks made after an event read the avatar as it is
 * then.
 */
const avatar = () => screen.getByTestId('circle-avatar');

describe('the round avatars', () => {
  it.each<[string, ReactElement, string, string]>([
    ['a person without a radius', customCircleAvatar(), '60px', '#24e39e'],
    ['a person with an empty address', customCircleAvatar({ radius: 22, url: '' }), '44px', '#24e39e'],
    ['a group', customCircleAvatarGroup(25, null), '50px', '#24c6e3'],
    ['a broadcast list', customCircleAvatarBroadcast(20, ''), '40px', '#c09e2a'],
  ])('draws %s as its coloured circle with the icon and no picture to load', (_name, element, size, colour) => {
    render(element);
    expect(avatar().dataset.state).toBe('plain');
    expect(avatar().querySelector('img')).toBeNull();
    // The width is twice the radius: 22 gives 44px, and the call without arguments falls back to
    // radius 30, so 60px.
    expect(getComputedStyle(avatar()).width).toBe(size);
    expect(getComputedStyle(avatar()).backgroundColor.toLowerCase()).toBe(colour);
  });

  it.each([
    ['loads', 'load', 'loaded', false],
    ['cannot be loaded', 'error', 'failed', true],
  ] as const)('shows the picture on light grey once it %s, the icon only while it is not there', (_name, event, state, iconShown) => {
    render(customCircleAvatarGroup(30, 'https://pics.example/g.jpg'));
    expect(avatar().dataset.state).toBe('loading');
    expect(getComputedStyle(avatar()).backgroundColor.toLowerCase()).toBe('#e6e6e6');
    expect(avatar().querySelector('svg')).not.toBeNull();
    // The picture element is already there while loading, and the test fires its load or error
    // event by hand.
    const img = avatar().querySelector('img')!;
    if (event === 'load') fireEvent.load(img);
    else fireEvent.error(img);
    expect(avatar().dataset.state).toBe(state);
    // After load the icon must be gone (false); after error it must still show (true).
    expect(avatar().querySelector('svg') !== null).toBe(iconShown);
    expect(getComputedStyle(avatar()).backgroundColor.toLowerCase()).toBe('#e6e6e6');
  });
});
