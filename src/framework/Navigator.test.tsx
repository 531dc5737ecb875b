// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBinding } from './HistoryBinding';
import { MemoryHistory } from './MemoryHistory';
import { Navigator } from './Navigator';
import { NavigatorController } from './NavigatorController';
import { withName, type PopGuard, type Route } from './Route';
import { useNavigator } from './useNavigator';
import { usePopGuard } from './usePopGuard';

afterEach(cleanup);

function Page({ name, guard }: { name: string; guard?: PopGuard }) {
  const [taps, setTaps] = useState(0);
  usePopGuard(guard ?? (() => true), guard !== undefined);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      {name}:{taps}
    </button>
  );
}

const page = (name: string, guard?: PopGuard): Route => ({ name, build: () => <Page name={name} guard={guard} /> });

/** Names of the pages a person can see (others stay mounted but hidden). */
function visiblePages(): string[] {
  return [...document.querySelectorAll<HTMLElement>('div[data-route]')]
    .filter((el) => el.style.visibility === 'visible')
    .map((el) => el.dataset.route!);
}

interface HistoryKind {
  label: string;
  make(): { binding: HistoryBinding; back(): Promise<void>; forward(): Promise<void>; leftApp(): boolean | null };
}

const historyKinds: HistoryKind[] = [
  {
    label: 'a history that fires popstate later, as browsers do',
    make() {
      const memory = new MemoryHistory({ asyncPopState: true });
      const binding = new HistoryBinding(memory, memory);
      const step = (fn: () => void) => act(async () => (fn(), await memory.settled()));
      return {
        binding,
        back: () => step(() => memory.back()),
        forward: () => step(() => memory.forward()),
        leftApp: () => memory.leftApp,
      };
    },
  },
  {
    label: "the DOM window's history",
    make() {
      const binding = HistoryBinding.forWindow(window);
      return {
        binding,
        back: () => act(async () => window.history.back()),
        forward: () => act(async () => window.history.forward()),
        leftApp: () => null,
      };
    },
  },
];

/** Lets traversals that code started (a pop goes back in history) finish. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

describe.each(historyKinds)('Navigator with $label', (kind) => {
  function start(root: Route = page('home')) {
    const h = kind.make();
    const nav = new NavigatorController(root);
    render(<Navigator controller={nav} history={h.binding} />);
    return { nav, ...h };
  }

  it('resolves a push with the popped value, and with undefined on the back button', async () => {
    const { nav, binding, back } = start();
    fireEvent.click(screen.getByText('home:0'));
    let first!: Promise<unknown>;
    act(() => void (first = nav.push<string>(page('a'))));
    expect(visiblePages()).toEqual(['a']);
    expect(binding.depth).toBe(1);
    act(() => nav.pop('picked'));
    await expect(first).resolves.toBe('picked');
    await settle();
    expect(binding.depth).toBe(0);

    let second!: Promise<unknown>;
    act(() => void (second = nav.push(page('b'))));
    await back();
    await expect(second).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // The page below kept its state while hidden.
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(visiblePages()).toEqual(['home']);
  });

  it('pops once per code pop, even when a push follows before the history caught up', async () => {
    const { nav, binding, back } = start();
    act(() => {
      void nav.push(page('a'));
      void nav.push(page('b'));
    });
    expect(binding.depth).toBe(2);
    act(() => {
      nav.pop();
      void nav.push(page('c'));
    });
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a', 'c']);
    expect(binding.depth).toBe(2);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a']);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(binding.depth).toBe(0);
  });

  it('walks back over entries the forward button brings back after a pop', async () => {
    const { nav, binding, back, forward } = start();
    act(() => void nav.push(page('a')));
    await back();
    await forward();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(binding.depth).toBe(0);
  });

  it.each([
    { label: 'clears the stack with () => false', keep: () => false, expected: ['login'] },
    { label: 'keeps the routes up to the named one', keep: withName('home'), expected: ['home', 'login'] },
  ])('pushAndRemoveUntil $label and settles removed pushes', async ({ keep, expected }) => {
    const { nav, binding } = start();
    let removed!: Promise<unknown>;
    act(() => {
      removed = nav.push(page('a'));
      void nav.push(page('b'));
    });
    act(() => void nav.pushAndRemoveUntil(page('login'), keep));
    await expect(removed).resolves.toBeUndefined();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(expected);
    expect(visiblePages()).toEqual(['login']);
    expect(binding.depth).toBe(expected.length - 1);
  });

  it('pops until the named route and never past the root', async () => {
    const { nav } = start();
    act(() => ['a', 'b', 'c'].forEach((name) => void nav.push(page(name))));
    act(() => nav.popUntil(withName('a')));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a']);
    act(() => nav.popUntil(() => false));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    await settle();
  });

  it('asks the pop guard on back and keeps the page and its history entry when refused', async () => {
    let allow = false;
    const guard = vi.fn(() => allow);
    const { nav, binding, back } = start();
    act(() => void nav.push(page('form', guard)));
    await back();
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'form']);
    expect(binding.depth).toBe(1);
    // maybePop asks too; pop does not.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    allow = true;
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(guard).toHaveBeenCalledTimes(3);
  });

  it('lets an asynchronous guard ask with a dialog before popping', async () => {
    const { nav, back } = start();
    const confirmLeave: PopGuard = () =>
      nav.showDialog<boolean>(() => <ConfirmButtons />).then((answer) => answer === true);
    act(() => void nav.push(page('editor', confirmLeave)));
    await back();
    expect(screen.getByText('Discard')).toBeTruthy();
    fireEvent.click(screen.getByText('Discard'));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByText('Discard')).toBeNull();
  });

  it('holds a back at the root for its guard, then leaves when the guard lets go', async () => {
    let presses = 0;
    // "Press back again to leave".
    const root = page('home', () => ++presses >= 2);
    const { nav, binding, back, leftApp } = start(root);
    await settle();
    expect(binding.depth).toBe(1);
    await back();
    await settle();
    expect(presses).toBe(1);
    expect(binding.depth).toBe(1);
    expect(leftApp() ?? false).toBe(false);
    await back();
    expect(presses).toBe(2);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    if (leftApp() !== null) expect(leftApp()).toBe(true);
  });

  it('closes a dialog on back and a bottom sheet with a value from inside', async () => {
    const { nav, back } = start();
    let dialog!: Promise<unknown>;
    act(() => void (dialog = nav.showDialog(() => <p>Delete the chat?</p>)));
    expect(screen.getByText('Delete the chat?')).toBeTruthy();
    // The page below a dialog stays visible.
    expect(visiblePages()).toEqual(['home']);
    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('Delete the chat?')).toBeNull();

    let sheet!: Promise<unknown>;
    act(() => void (sheet = nav.showModalBottomSheet<string>(() => <SheetChoice />)));
    fireEvent.click(screen.getByText('Camera'));
    await expect(sheet).resolves.toBe('camera');
    await settle();
    expect(nav.canPop()).toBe(false);
  });
});

describe('Navigator focus and title', () => {
  const titled = (name: string, body: React.ReactNode, title?: string): Route => ({ name, title, build: () => body });
  const start = (root: Route) => {
    const nav = new NavigatorController(root);
    render(<Navigator controller={nav} history={null} />);
    return nav;
  };

  it.each([
    ['its marked heading', <><h1>Other</h1><span data-screen-heading>Marked</span></>, 'Marked'],
    ['its first h1', <><button>Back</button><h1>Settings</h1></>, 'Settings'],
    ['a role=heading', <div role="heading" aria-level={1}>Chat</div>, 'Chat'],
  ])('a pushed page takes focus on %s and its title, and a pop gives both back', async (_, body, headingText) => {
    const nav = start(titled('home', <h1>Home</h1>));
    expect(document.title).toBe('QUORVEL');
    act(() => void nav.push(titled('next', body, 'Next — QUORVEL')));
    expect(document.activeElement?.textContent).toBe(headingText);
    expect(document.title).toBe('Next — QUORVEL');
    await act(async () => nav.pop());
    expect(document.activeElement?.textContent).toBe('Home');
    expect(document.title).toBe('QUORVEL');
  });

  it('focuses the page itself when it has no heading, and a heading that shows later', async () => {
    const nav = start(titled('home', <h1>Home</h1>));
    act(() => void nav.push(titled('bare', <p>no heading</p>)));
    const container = document.querySelector<HTMLElement>('div[data-route="bare"]')!;
    expect(document.activeElement).toBe(container);
    expect(container.tabIndex).toBe(-1);

    let show!: () => void;
    function Late() {
      const [shown, setShown] = useState(false);
      show = () => setShown(true);
      return shown ? <h1>Loaded</h1> : <p>loading</p>;
    }
    act(() => void nav.push(titled('late', <Late />)));
    act(() => show());
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Loaded'));
  });

  it.each([
    ['a dialog', (nav: NavigatorController) => nav.showDialog(() => <SheetChoice />)],
    ['a bottom sheet', (nav: NavigatorController) => nav.showModalBottomSheet(() => <SheetChoice />)],
  ])('closing %s gives focus back to the control that opened it', async (_, open) => {
    const nav = start(titled('home', <><h1>Home</h1><button>Opener</button></>));
    const opener = screen.getByText('Opener');
    act(() => opener.focus());
    let shown!: Promise<unknown>;
    act(() => void (shown = open(nav)));
    await vi.waitFor(() => expect(document.activeElement).not.toBe(opener));
    fireEvent.click(screen.getByText('Camera'));
    await act(async () => void (await shown));
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

function ConfirmButtons() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop(true)}>Discard</button>;
}

function SheetChoice() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop('camera')}>Camera</button>;
}
