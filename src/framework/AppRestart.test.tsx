// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRestart } from './AppRestart';
import { ChangeNotifier } from './ChangeNotifier';
import { HistoryBinding } from './HistoryBinding';
import { MemoryHistory } from './MemoryHistory';
import { Navigator } from './Navigator';
import { createProviderContext } from './ProviderContext';
import { ProviderScope, provide } from './ProviderScope';
import { useNavigator } from './useNavigator';
import { useProvider } from './useProvider';
import { useRestartApp } from './useRestartApp';

afterEach(cleanup);

class Session extends ChangeNotifier {
  static made: Session[] = [];
  phone = '';
  constructor() {
    super();
    Session.made.push(this);
  }
  signIn(phone: string) {
    this.phone = phone;
    this.notifyListeners();
  }
}

const SessionContext = createProviderContext<Session>('Session');

function Home() {
  const session = useProvider(SessionContext);
  const quiet = useProvider(SessionContext, { listen: false });
  const nav = useNavigator();
  const restartApp = useRestartApp();
  return (
    <div>
      <p>phone:{session.phone || 'none'}</p>
      <button onClick={() => quiet.signIn('+4912345')}>sign in</button>
      <button onClick={() => void nav.push({ name: 'settings', build: () => <p>settings</p> })}>settings</button>
      <button onClick={() => restartApp()}>restart</button>
    </div>
  );
}

let quietRenders = 0;
function QuietReader() {
  useProvider(SessionContext, { listen: false });
  quietRenders++;
  return null;
}

function App({ binding }: { binding: HistoryBinding }) {
  return (
    <ProviderScope providers={[provide(SessionContext, () => new Session())]}>
      <Navigator initialRoute={{ name: 'home', build: () => <Home /> }} history={binding} />
      <QuietReader />
    </ProviderScope>
  );
}

describe('AppRestart with ProviderScope', () => {
  it('rebuilds listeners only, and a restart brings fresh providers, a fresh stack and the history back to its start', async () => {
    const memory = new MemoryHistory();
    const binding = new HistoryBinding(memory, memory);
    render(
      <AppRestart>
        <App binding={binding} />
      </AppRestart>,
    );
    const quietBefore = quietRenders;
    fireEvent.click(screen.getByText('sign in'));
    expect(screen.getByText('phone:+4912345')).toBeTruthy();
    expect(quietRenders).toBe(quietBefore);

    fireEvent.click(screen.getByText('settings'));
    expect(binding.depth).toBe(1);
    const first = Session.made[Session.made.length - 1];
    fireEvent.click(screen.getByText('restart'));
    await act(() => memory.settled());

    expect(first.isDisposed).toBe(true);
    expect(screen.getByText('phone:none')).toBeTruthy();
    expect(screen.queryByText('settings', { selector: 'p' })).toBeNull();
    expect(binding.depth).toBe(0);
    expect(memory.index).toBe(0);
  });

  it('names the missing provider', () => {
    const spy = console.error;
    console.error = () => {};
    try {
      expect(() => render(<QuietReader />)).toThrow(/No Session is installed/);
    } finally {
      console.error = spy;
    }
  });
});
