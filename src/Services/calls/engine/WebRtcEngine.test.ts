/*
 * Runs the engine against a local cloud, while devices, tracks and peer links are in-memory fakes,
 * so joins, relayed signals and refusals take their real route without a browser. Each party has
 * its own signed-in app, engine, fake devices and event recorder. A dials, both join with the same
 * token, and the fake links pass an offer and an answer through the cloud until each side reports
 * the other. Those events come after the join has resolved, so tests poll the recorder before they
 * assert. The tests of a block share one cloud, and fresh phone numbers keep their parties apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../../server/testing/startTestCloud';
import { DEFAULT_CALL_ENGINE_APP_ID } from '../../../../server/functions/callTokens';
import { ID_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../../cloud/auth/Auth';
import { CloudApp } from '../../../cloud/CloudApp';
import { memoryKeyValueStore } from '../../../cloud/KeyValueStore';
import type { CallTokenResult, RtcSignal } from '../../../cloud/protocol';
import type { CameraDescription } from '../../../platform/Camera';
import type { PeerLink, PeerLinkOptions } from './PeerLink';
import type { RtcEngineEventHandler } from './RtcEngine';
import { WebRtcEngine } from './WebRtcEngine';

// ---------------------------------------------------------------- devices and links without a browser

class FakeTrack {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId: string,
  ) {}
  stop() {
    // The engine counts a track as open while it is 'live'; after this it no longer finds the
    // track and would open a new one.
    this.readyState = 'ended';
  }
  getSettings() {
    // switchCamera starts from this id when it looks for the next camera, so it has to match an id
    // in the listed cameras.
    return { deviceId: this.deviceId };
  }
  async applyConstraints() {}
}

class FakeStream {
  constructor(private tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/** Cameras "front" and "back"; a kind listed in `refuse` is not allowed. */
function fakeDevices(refuse: Array<'audio' | 'video'> = []) {
  // Keeps each track ever handed out, also after the engine has dropped its stream, so a test can
  // check that devices were stopped.
  const opened: FakeTrack[] = [];
  return {
    opened,
    async getUserMedia(constraints: MediaStreamConstraints) {
      const kind = constraints.audio ? 'audio' : 'video';
      // The name is what browsers use for a refused permission; the microphone test expects it to
      // come out as 'permission-denied'.
      if (refuse.includes(kind)) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      const video = constraints.video as MediaTrackConstraints | undefined;
      // A camera switch names its camera: deviceId with exact 'back' gives 'back'. A first opening
      // asks by facing mode, without an id, and gets 'front'.
      const id = kind === 'audio' ? 'mic' : ((video?.deviceId as { exact?: string } | undefined)?.exact ?? 'front');
      const track = new FakeTrack(kind, id);
      opened.push(track);
      return new FakeStream([track]) as unknown as MediaStream;
    },
    async enumerateDevices() {
      return [];
    },
  };
}

/** Negotiates by passing one offer and one answer through the cloud; media "arrives" with the answer. */
class FakeLink implements PeerLink {
  readonly remoteStream = new FakeStream([]) as unknown as MediaStream;
  readonly sent: Record<'audio' | 'video', MediaStreamTrack | null>;
  readonly received: RtcSignal['kind'][] = [];
  closed = false;

  constructor(readonly options: PeerLinkOptions) {
    this.sent = { audio: options.audio, video: options.video };
    // The offer waits for a microtask because the engine stores the link only after the factory
    // returns; a signal raised inside the constructor would come from a link it does not know yet
    // and be dropped.
    if (options.offerer) queueMicrotask(() => options.events.signal({ kind: 'offer', sdp: 'v=0 offer' }));
  }

  async receive(signal: RtcSignal) {
    this.received.push(signal.kind);
    // The answer goes out before the media is reported. The offerer in turn reports its media when
    // that answer reaches it, so both sides announce each other after one exchange.
    if (signal.kind === 'offer') this.options.events.signal({ kind: 'answer', sdp: 'v=0 answer' });
    if (signal.kind !== 'candidate') this.options.events.remoteMedia();
  }

  async replaceTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null) {
    this.sent[kind] = track;
  }

  close() {
    this.closed = true;
  }
}

/** Everything an engine told, in order, as [event, ...arguments]. */
function recorder() {
  const told: unknown[][] = [];
  const handler: RtcEngineEventHandler = {
    onJoinChannelSuccess: (c) => told.push(['join', c.localUid]),
    onUserJoined: (uid) => told.push(['userJoined', uid]),
    onUserOffline: (uid, reason) => told.push(['userOffline', uid, reason]),
    onError: (code, message) => told.push(['error', code, message]),
    onTokenPrivilegeWillExpire: () => told.push(['willExpire']),
    onConnectionStateChanged: (state, reason) => told.push(['state', state, reason]),
  };
  return { told, handler, of: (event: string) => told.filter((t) => t[0] === event) };
}

async function until(check: () => boolean): Promise<void> {
  // Checks every 10 ms and has no limit of its own: a condition that does not come true ends at
  // the test runner's timeout.
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

// ---------------------------------------------------------------- the parties

interface Party {
  phone: string;
  app: CloudApp;
  engine: WebRtcEngine;
  links: FakeLink[];
  devices: ReturnType<typeof fakeDevices>;
  events: ReturnType<typeof recorder>;
  dial(receiver: string): Promise<CallTokenResult['data']>;
}

async function partyOn(cloud: TestCloud, phone: string, options: { refuse?: Array<'audio' | 'video'>; cameras?: CameraDescription[] } = {}): Promise<Party> {
  const { idToken, refreshToken } = await cloud.signInAs(phone);
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, idToken);
  persistence.setItem(REFRESH_TOKEN_KEY, refreshToken);
  const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket, persistence });
  const links: FakeLink[] = [];
  const devices = fakeDevices(options.refuse);
  const engine = new WebRtcEngine({
    connection: app.connection,
    mediaDevices: devices,
    createPeerLink: (o) => {
      const link = new FakeLink(o);
      links.push(link);
      return link;
    },
    listCameras: async () => options.cameras ?? [{ deviceId: 'front', label: 'front' }],
    // Without an output nothing is played or routed, so the sound path stays out of these tests.
    createAudioOutput: () => null,
  });
  const events = recorder();
  await engine.initialize({ appId: DEFAULT_CALL_ENGINE_APP_ID });
  engine.registerEventHandler(events.handler);
  const dial = async (receiverId: string) => {
    const call = app.functions().httpsCallable<CallTokenResult>('createCallsWithTokens');
    // The outer data is the callable's payload, the inner one a field of CallTokenResult with the
    // token and the channel id.
    return (await call({ appId: DEFAULT_CALL_ENGINE_APP_ID, receiverId })).data.data;
  };
  return { phone, app, engine, links, devices, events, dial };
}

async function closeAll(cloud: TestCloud, parties: Party[]): Promise<void> {
  for (const p of parties) {
    // The engine leaves while its app still has a connection; the cloud closes last, once nobody
    // uses it.
    await p.engine.release();
    p.app.close();
  }
  await cloud.close();
}

let phones = 0;
/**
 * Shared by both blocks, so no number repeats in this file: the first call turns 1 into the ending
 * 00001, the next gives 00002.
 */
const nextPhone = () => `+4477009${String(++phones).padStart(5, '0')}`;

describe('WebRtcEngine through the local cloud', () => {
  let cloud: TestCloud;
  const parties: Party[] = [];
  const party = async (options?: Parameters<typeof partyOn>[2]) => {
    const p = await partyOn(cloud, nextPhone(), options);
    parties.push(p);
    return p;
  };
  /** A and B in one call: A dialled and joined first, then B. */
  const inCall = async (options: { video?: boolean; a?: Parameters<typeof partyOn>[2] } = {}) => {
    const a = await party(options.a);
    const b = await party();
    const call = await a.dial(b.phone);
    for (const p of [a, b]) {
      // Video has to be on before the join, because the join opens the camera and fixes whether
      // the links carry video.
      if (options.video) await p.engine.enableVideo();
      await p.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
    }
    // joinChannel resolves before the offer and answer have crossed, so the pair counts as in a
    // call once each has announced the other.
    await until(() => a.events.of('userJoined').length > 0 && b.events.of('userJoined').length > 0);
    return { a, b, call };
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => closeAll(cloud, parties));

  it('admits both parties, lets the one already there offer, and tells each of the other', async () => {
    const { a, b } = await inCall();
    const [[, uidA]] = a.events.of('join');
    const [[, uidB]] = b.events.of('join');
    expect(a.events.told.slice(0, 3)).toEqual([['state', 'connecting', 'joining'], ['state', 'connected', 'join-success'], ['join', uidA]]);
    expect(a.events.of('userJoined')).toEqual([['userJoined', uidB]]);
    expect(b.events.of('userJoined')).toEqual([['userJoined', uidA]]);
    // One link each, the offer from A; exactly one side is polite.
    expect(a.links.map((l) => l.options.offerer)).toEqual([true]);
    expect(b.links.map((l) => [l.options.offerer, l.received])).toEqual([[false, ['offer']]]);
    expect(a.links[0].options.polite).not.toBe(b.links[0].options.polite);
    // With uids 3 and 8, the side with 3 is polite and the one with 8 is not.
    expect(a.links[0].options.polite).toBe((uidA as number) < (uidB as number));
    // The microphone goes to the link from the start; no camera in an audio call.
    expect(a.links[0].sent.audio).toBe(a.engine.localStream!.getAudioTracks()[0]);
    expect(a.links[0].options.withVideo).toBe(false);
    expect(a.engine.remoteStream(uidB as number)).toBe(a.links[0].remoteStream);
  });

  it('leaving sends rtcLeave: the peer hears "quit", and every own device and link is closed', async () => {
    const { a, b } = await inCall({ video: true });
    const [[, uidB]] = b.events.of('join');
    await b.engine.leaveChannel();
    await until(() => a.events.of('userOffline').length > 0);
    expect(a.events.of('userOffline')).toEqual([['userOffline', uidB, 'quit']]);
    expect(a.links[0].closed).toBe(true);
    expect(a.engine.remoteStream(uidB as number)).toBeNull();
    expect(b.devices.opened.map((t) => [t.kind, t.readyState])).toEqual([
      ['audio', 'ended'],
      ['video', 'ended'],
    ]);
    expect(b.engine.localStream).toBeNull();
    expect(b.links[0].closed).toBe(true);
    expect(b.events.told.at(-1)).toEqual(['state', 'disconnected', 'leave-channel']);
  });

  // The forged token keeps the part before the first dot and has the rest replaced. The used one
  // is the very token A joined with; elsewhere it admits B after A, so a use counts per party.
  it.each([
    ['a forged token', async (call: CallTokenResult['data']) => `${call.token.split('.')[0]}.${'A'.repeat(43)}`, 'permission-denied'],
    ['a token already used', async (call: CallTokenResult['data']) => call.token, 'already-exists'],
  ])('refuses %s with the cloud’s code, as an error event and a rejection', async (_name, tokenOf, code) => {
    const a = await party();
    const b = await party();
    const call = await a.dial(b.phone);
    await a.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
    // Without this leave the engine itself would refuse the second join as being in a call
    // already, and the cloud would not be asked.
    await a.engine.leaveChannel();
    const refused = a.engine.joinChannel({ token: await tokenOf(call), channelId: call.channelId, uid: 0 });
    await expect(refused).rejects.toMatchObject({ code });
    // A refused join is told twice, to the handlers and by the rejection; the state change comes
    // before the error.
    expect(a.events.told.slice(-2)).toEqual([['state', 'failed', 'join-failed'], ['error', code, expect.any(String)]]);
  });

  it('refuses a third person the token of another call', async () => {
    const a = await party();
    const b = await party();
    const c = await party();
    const call = await a.dial(b.phone);
    // C is signed in and the token is unused, so the refusal rests on who is asking.
    await expect(c.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(c.events.of('join')).toEqual([]);
  });

  it('a leave while joining ends the join quietly, and the cloud has nobody in the channel', async () => {
    const a = await party();
    const b = await party();
    const call = await a.dial(b.phone);
    // Not awaited: the call has run as far as queueing the devices, so the leave lands before any
    // request to the cloud. The queued device step then finds itself outdated, and no microphone
    // is opened.
    const joined = a.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
    await a.engine.leaveChannel();
    await expect(joined).resolves.toBeUndefined();
    expect(a.events.told).toEqual([['state', 'connecting', 'joining'], ['state', 'disconnected', 'leave-channel']]);
    expect(a.engine.localStream).toBeNull();
    // The same token still admits B, and an empty link list means the cloud named nobody already
    // there.
    await b.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
    expect(b.links).toEqual([]);
  });

  it('mutes by disabling the microphone track, also for one opened after the mute', async () => {
    const a = await party();
    // No microphone is open yet, so this records the wish, and startPreview applies it to the
    // track it opens.
    await a.engine.muteLocalAudioStream(true);
    await a.engine.startPreview();
    const [mic] = a.engine.localStream!.getAudioTracks();
    expect(mic.enabled).toBe(false);
    await a.engine.muteLocalAudioStream(false);
    expect(mic.enabled).toBe(true);
  });

  it('switches to the next camera on the same link, stopping the one before', async () => {
    const cameras = [
      { deviceId: 'front', label: 'front' },
      { deviceId: 'back', label: 'back' },
    ];
    const { a } = await inCall({ video: true, a: { cameras } });
    const [front] = a.engine.localStream!.getVideoTracks();
    await a.engine.switchCamera();
    const [back] = a.engine.localStream!.getVideoTracks();
    expect([front.readyState, back.getSettings().deviceId]).toEqual(['ended', 'back']);
    expect(a.links[0].sent.video).toBe(back);
    expect(a.links).toHaveLength(1);
  });

  it('refuses a camera switch where there is no other camera', async () => {
    const a = await party();
    await a.engine.enableVideo();
    await a.engine.startPreview();
    await expect(a.engine.switchCamera()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('reports a refused microphone and joins all the same', async () => {
    // inCall waits for both sides to announce each other, so this also shows that a link without a
    // microphone comes up.
    const { a } = await inCall({ a: { refuse: ['audio'] } });
    expect(a.events.of('error')).toEqual([['error', 'permission-denied', expect.stringContaining('microphone')]]);
    expect(a.events.of('join')).toHaveLength(1);
  });

  it('needs initialize before any step and refuses every step after release', async () => {
    const p = await party();
    await p.engine.release();
    await expect(p.engine.startPreview()).rejects.toMatchObject({ code: 'failed-precondition' });
    const fresh = new WebRtcEngine({
      connection: p.app.connection,
      mediaDevices: fakeDevices(),
      createPeerLink: (o) => new FakeLink(o),
      listCameras: async () => [],
      createAudioOutput: () => null,
    });
    // The check comes before anything else in the join, so the made-up token and channel do not
    // reach the cloud.
    await expect(fresh.joinChannel({ token: 't', channelId: 'c', uid: 0 })).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('WebRtcEngine when the call token runs out', () => {
  let cloud: TestCloud;
  const parties: Party[] = [];

  beforeAll(async () => {
    // Shorter than the notice period: the notice comes at once, the end two seconds later.
    cloud = await startTestCloud({ callTokenTtlS: 2 });
  });
  afterAll(() => closeAll(cloud, parties));

  it('warns, then leaves the channel: the peer goes offline and the state says why', async () => {
    const a = await partyOn(cloud, nextPhone());
    const b = await partyOn(cloud, nextPhone());
    parties.push(a, b);
    const call = await a.dial(b.phone);
    for (const p of [a, b]) await p.engine.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
    const [[, uidB]] = b.events.of('join');
    await until(() => a.events.of('state').length >= 3);
    // findIndex gives -1 for an event that was not told, so a missing warning fails the comparison
    // as well.
    const after = (name: string) => a.events.told.findIndex((t) => t[0] === name);
    expect(after('willExpire')).toBeGreaterThan(after('join'));
    // Both parties' time ends together, so the order of two messages decides the reason: hearing
    // of B's removal first gives 'quit', hearing of its own first makes A drop B as 'dropped'.
    // Either way B is reported once.
    expect(a.events.of('userOffline')).toEqual([['userOffline', uidB, expect.stringMatching(/quit|dropped/)]]);
    expect(a.events.of('state').at(-1)).toEqual(['state', 'failed', 'token-expired']);
    expect(a.events.of('error').at(-1)).toEqual(['error', 'deadline-exceeded', expect.any(String)]);
    // The devices stay open: the call screen closes them when it leaves.
    expect(a.engine.localStream?.getAudioTracks()[0].readyState).toBe('live');
  });
});
