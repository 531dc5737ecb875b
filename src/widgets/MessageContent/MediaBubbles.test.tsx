// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { formatAudio, formatContact, formatDoc, formatImage, formatLocation, formatMediaInfo, formatVideo } from '../../Models/chat/mediaContent';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { DownloadServiceContext } from '../../Services/downloads/DownloadServiceContext';
import { MobileDownloadService } from '../../Services/downloads/MobileDownloadService';
import { SavedDownloads } from '../../Services/downloads/SavedDownloads';
import { SeenProvider } from '../../Services/Providers/SeenProvider';
import { SeenState } from '../../Services/Providers/SeenState';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { AppRoutes, type Placement } from '../../Screens/AppRoutes';
import type { PhotoViewWrapperProps } from '../../Screens/chat_screen/PhotoViewWrapper';
import type { ChatMessage } from '../../Screens/chat_screen/ChatMessage';
import type { PreChatProps } from '../../Screens/chat_screen/pre_chat/PreChatState';
import type { PDFViewerCachedFromUrlProps } from '../../Screens/privacypolicy&TnC/PDFViewerCachedFromUrl';
import type { PreviewVideoProps } from '../VideoPreview/PreviewVideo';
import { Bubble } from '../../Screens/chat_screen/bubbles/Bubble';
import { BubbleEnvironment } from './BubbleEnvironment';

const A = '+4915558001';
const B = '+4915558002';
const T = 1_700_000_600_000;

let env: CloudWithUsers<'alice' | 'bob'>;
let pdfUrl: string;
let txtUrl: string;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: A, bob: B });
  const folder = `+00_CHAT_MEDIA/${B}-${A}/`;
  const put = async (name: string, text: string, contentType: string) => {
    const ref = env.alice.app.storage().ref(folder + name);
    await ref.put(new TextEncoder().encode(text), { contentType });
    return ref.getDownloadURL();
  };
  pdfUrl = await put(`${A}-${T}`, '%PDF-1.4 tiny', 'application/pdf');
  txtUrl = await put(`${A}-${T + 1}`, 'notes', 'text/plain');
});
afterAll(() => env.close());
const models: Array<{ dispose(): void }> = [];
afterEach(() => {
  cleanup();
  for (const model of models.splice(0)) model.dispose();
});

/** Routes that record what a bubble opens instead of opening it. */
class RecordingRoutes extends AppRoutes {
  readonly opened: Array<[string, unknown]> = [];
  override openPhotoView(_n: NavigatorController, props: PhotoViewWrapperProps) {
    this.opened.push(['photo', props]);
  }
  override openVideoPreview(_n: NavigatorController, props: PreviewVideoProps) {
    this.opened.push(['video', props]);
  }
  override openPdf(_n: NavigatorController, props: PDFViewerCachedFromUrlProps) {
    this.opened.push(['pdf', props]);
  }
  override openPreChat(_n: NavigatorController, props: PreChatProps, placement?: Placement) {
    this.opened.push(['prechat', { name: props.name, phone: props.phone, placement }]);
  }
}

function message(type: number, content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { timestamp: T, from: A, to: B, type, content, sd: false, rd: false, hasDeletionMarks: true, ...extra };
}

/** B's chat showing one message of A, with the download service of the test. */
async function show(m: ChatMessage) {
  const routes = new RecordingRoutes();
  const app = testApp(B, { routes, app: env.bob.app });
  const toasts: string[] = [];
  const saves: string[] = [];
  const downloads = new MobileDownloadService({
    saved: new SavedDownloads(new MemoryRecordStore()),
    saver: { save: (_file, name) => void saves.push(name), open: () => undefined },
    toast: (text) => void toasts.push(text),
    delay: async () => undefined,
  });
  render(app.element);
  const model = app.makeModel();
  models.push(model);
  await act(async () => {
    void app.navigator.push({
      name: 'chat',
      build: () => (
        <DownloadServiceContext.Provider value={downloads}>
          <BubbleEnvironment.Provider value={{ myPhone: B, model, prefs: app.platform.preferences }}>
            <SeenProvider
              data={new SeenState(false)}
              timestamp={String(m.timestamp)}
              child={<Bubble message={m} isMine={m.from === B} isFollowOn={false} isDeletedForMe={false} writeState="stored" use24h myPhone={B} peerName="Ana" />}
            />
          </BubbleEnvironment.Provider>
        </DownloadServiceContext.Provider>
      ),
    });
  });
  return { routes, app, toasts, saves, model };
}

describe('media bubbles of a peer', () => {
  it('shows a picture and opens it full screen with a name to save it under', async () => {
    const { routes } = await show(message(MessageType.image, formatImage(pdfUrl)));
    expect(screen.getByTestId('image-bubble-picture').getAttribute('src')).toBe(pdfUrl);
    fireEvent.click(screen.getByTestId('image-bubble'));
    expect(routes.opened).toEqual([['photo', expect.objectContaining({ imageAddress: pdfUrl, fileName: `IMG-${T}.jpg` })]]);
  });

  it.each([
    ['a GIF of the catalogue', 'http://localhost/api/gifs/media/heart.gif?token=x', '120px'],
    ['a still picture', 'http://localhost/p.jpg', '250px'],
  ])('draws %s at its size', async (_label, url, size) => {
    await show(message(MessageType.image, url));
    expect(getComputedStyle(screen.getByTestId('image-bubble-picture')).width).toBe(size);
  });

  it.each([
    ['a picked video', formatVideo('http://h/v.mp4', 'http://h/t.png', formatMediaInfo({ width: 640, height: 360 }), 'Video-1.mp4'), 640 / 360, 'Video-1.mp4'],
    ['a shared video without a readable size', formatVideo('http://h/v.mp4', 'http://h/t.png', formatMediaInfo({})), 1, expect.stringMatching(/^Video-\d+\.mp4$/)],
    ['a video whose size is zero', formatVideo('http://h/v.mp4', 'http://h/t.png', '{"width":640,"height":0}'), 1, expect.stringMatching(/^Video-\d+\.mp4$/)],
  ])('plays %s at its aspect ratio', async (_label, content, ratio, filename) => {
    const { routes } = await show(message(MessageType.video, content));
    fireEvent.click(screen.getByTestId('video-bubble'));
    expect(routes.opened).toEqual([['video', expect.objectContaining({ videourl: 'http://h/v.mp4', aspectratio: ratio, filename, isdownloadallowed: true })]]);
  });

  it('previews a PDF, and downloads it once: the second time it says the file exists', async () => {
    const { routes, toasts, saves } = await show(message(MessageType.doc, formatDoc(pdfUrl, 'report.pdf')));
    fireEvent.click(screen.getByTestId('doc-preview'));
    expect(routes.opened).toEqual([['pdf', expect.objectContaining({ url: pdfUrl, title: 'report.pdf' })]]);
    fireEvent.click(screen.getByTestId('doc-download'));
    await expect.poll(() => saves).toEqual(['report.pdf']);
    await expect.poll(() => screen.queryByTestId('download-dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('doc-download'));
    await expect.poll(() => toasts.length).toBe(2);
    expect(saves).toEqual(['report.pdf']);
  });

  it("offers no preview for a name that does not end in .pdf, and shows a peer's markup as text", async () => {
    const name = '<img src=x onerror=alert(1)>.PDF';
    await show(message(MessageType.doc, formatDoc(txtUrl, name)));
    expect(screen.queryByTestId('doc-preview')).toBeNull();
    expect(screen.getByTestId('doc-name').textContent).toBe(name);
    expect(screen.getByTestId('message-bubble').querySelector('img')).toBeNull();
  });

  it('opens a location through the launcher', async () => {
    const { app } = await show(message(MessageType.location, formatLocation('https://maps.example', 52.52, 13.405)));
    fireEvent.click(screen.getByTestId('location-bubble'));
    await expect.poll(() => app.platform.urlLauncher.opened).toEqual(['https://maps.example/maps/search/?api=1&query=52.52,13.405']);
  });

  it('opens the chat with a shared contact in place of this one', async () => {
    const { routes } = await show(message(MessageType.contact, formatContact('Carla', ' +49-155-5800 ')));
    expect(screen.getByTestId('contact-name').textContent).toBe('Carla');
    fireEvent.click(screen.getByTestId('contact-message'));
    expect(routes.opened).toEqual([['prechat', { name: 'Carla', phone: '+491555800', placement: 'replace' }]]);
  });

  it('shows the player of a voice note, whose download saves it as a recording', async () => {
    const { saves } = await show(message(MessageType.audio, formatAudio(txtUrl, 1700000000123)));
    expect(screen.getByTestId('audio-player').dataset.status).toBe('stopped');
    expect(screen.getByTestId('audio-pause').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('audio-download'));
    await expect.poll(() => saves).toEqual(['Recording_1700000000123.mp3']);
  });

  it.each([
    ['a video whose information is not JSON', MessageType.video, 'http://h/v.mp4-BREAK-http://h/t.png-BREAK-{oops'],
    ['a document without a name', MessageType.doc, 'http://h/d'],
    ['a contact without a number', MessageType.contact, 'Carla'],
    ['a voice note without its time', MessageType.audio, 'http://h/a.webm'],
    ['a picture with a script address', MessageType.image, 'javascript:alert(1)'],
    ['an unknown kind', 42, 'http://h/x'],
  ])('shows a harmless placeholder for %s', async (_label, type, content) => {
    await show(message(type, content));
    expect(screen.getByTestId('unsupported-bubble')).toBeTruthy();
    expect(screen.getByTestId('message-bubble').querySelector('img, a, video, audio')).toBeNull();
  });

  it('marks a forwarded media message', async () => {
    await show(message(MessageType.image, 'http://h/p.jpg', { isForward: true }));
    expect(screen.getByTestId('forwarded-mark')).toBeTruthy();
  });
});
