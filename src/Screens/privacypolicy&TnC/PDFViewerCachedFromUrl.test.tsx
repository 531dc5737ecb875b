// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { ProviderScope, provideValue } from '../../framework/ProviderScope';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { FixedNetworkTime } from '../../platform/FixedNetworkTime';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { UserProvider } from '../../Services/Providers/UserProvider';
import type { PdfEngine } from '../../widgets/PdfViewer/PdfEngine';
import { PDFViewerCachedFromUrl } from './PDFViewerCachedFromUrl';

const fileSize = 2000;
let server: http.Server;
let origin = '';
let releaseRest: (() => void) | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/terms.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': fileSize });
      // Half now, the rest when the test says, so that the progress can be seen between.
      res.write(Buffer.alloc(fileSize / 2, 1));
      releaseRest = () => res.end(Buffer.alloc(fileSize / 2, 2));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(origin);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(cleanup);

/** A PDF library that opens any bytes as a document of `pages` blank pages. */
function blankPages(pages: number, opened: Uint8Array[] = []): () => Promise<PdfEngine> {
  return async () => ({
    async open(data) {
      opened.push(data);
      return {
        numPages: pages,
        getPage: async () => ({ width: 600, height: 800, render: async () => {} }),
        destroy: () => {},
      };
    },
  });
}

function openPdf(path: string, loadEngine = blankPages(1), isSignedIn = false) {
  // A clock two minutes off: only a signed-in user's page shows the clock notice.
  const platform = createTestPlatform({ networkTime: new FixedNetworkTime(120_000) });
  // During a call the incoming-call layer shows the page alone, so no user needs to be loaded.
  const observer = new Observer();
  observer.setisOngoingCall(true);
  const root = { name: 'signIn', build: () => <p>sign-in page</p> };
  const nav = new NavigatorController(root);
  render(
    <ProviderScope
      providers={[provideValue(PlatformContext, platform), provideValue(Observer.context, observer), provideValue(UserProvider.context, new UserProvider())]}
    >
      <Navigator initialRoute={root} controller={nav} history={null} />
    </ProviderScope>,
  );
  act(
    () =>
      void nav.push({
        name: 'pdf',
        build: () => (
          <PDFViewerCachedFromUrl
            prefs={new MemoryPreferences()}
            url={`${origin}${path}`}
            title="Terms and conditions"
            isSignedIn={isSignedIn}
            loadEngine={loadEngine}
            fetchOptions={{ cacheStorage: null }}
          />
        ),
      }),
  );
  return nav;
}

describe('PDFViewerCachedFromUrl', () => {
  it('shows the download progress, then the pages of the document', async () => {
    const opened: Uint8Array[] = [];
    openPdf('/terms.pdf', blankPages(3, opened));
    expect(screen.getByRole('heading', { name: 'Terms and conditions' })).toBeTruthy();
    await screen.findByText('50 %');
    await act(async () => releaseRest?.());
    await waitFor(() => expect(screen.getAllByLabelText(/^Page \d$/)).toHaveLength(3));
    expect(opened.map((bytes) => bytes.byteLength)).toEqual([fileSize]);
    expect(screen.queryByTestId('clock-notice')).toBeNull();
  });

  it('shows the error in the middle of the page when the file cannot be fetched, and the arrow still closes it', async () => {
    const nav = openPdf('/missing.pdf');
    await screen.findByText('The document could not be downloaded (HTTP 404).');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['signIn']);
  });

  it('shows the text of a document the PDF library cannot open', async () => {
    const broken = async (): Promise<PdfEngine> => ({
      open: async () => {
        throw new Error('Invalid PDF structure.');
      },
    });
    openPdf('/terms.pdf', broken);
    await screen.findByText('50 %');
    await act(async () => releaseRest?.());
    await screen.findByText('Invalid PDF structure.');
  });

  it.each([
    { isSignedIn: false, notice: false },
    { isSignedIn: true, notice: true },
  ])('with a wrong device clock, signed in $isSignedIn: clock notice $notice', async ({ isSignedIn, notice }) => {
    openPdf('/missing.pdf', blankPages(1), isSignedIn);
    // Either the notice takes the page's place, or the page is seen to the end of its load.
    await waitFor(() => expect(screen.queryByTestId('clock-notice') ?? screen.queryByText('The document could not be downloaded (HTTP 404).')).not.toBeNull());
    expect(screen.queryByTestId('clock-notice') !== null).toBe(notice);
  });
});
