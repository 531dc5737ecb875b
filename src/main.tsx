import { createRoot } from 'react-dom/client';

// The app shell; the root element mounts here.
const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(<div data-testid="app-shell" />);
}
