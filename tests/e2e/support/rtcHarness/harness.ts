// A page that drives the call engine directly, for the browser scenarios: no screen uses it yet.
import { ID_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../../../src/cloud/auth/Auth';
import { CloudApp } from '../../../../src/cloud/CloudApp';
import { memoryKeyValueStore } from '../../../../src/cloud/KeyValueStore';
import type { CallTokenResult } from '../../../../src/cloud/protocol';
import { cameras, loadCameras } from '../../../../src/cameras';
import { createRtcEngine } from '../../../../src/Services/calls/engine/createRtcEngine';
import type { RtcEngine } from '../../../../src/Services/calls/engine/RtcEngine';

let app: CloudApp | null = null;
let appId = '';
let engine: RtcEngine | null = null;
const events: unknown[][] = [];
const frames = new Map<number, { count: number; width: number }>();
const analysers = new Map<number, AnalyserNode>();
let audio: AudioContext | null = null;

/** Counts the decoded frames of a peer's video through a <video> element, as a call screen shows it. */
function watchVideo(uid: number, stream: MediaStream): void {
  if (frames.has(uid)) return;
  const seen = { count: 0, width: 0 };
  frames.set(uid, seen);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
    seen.count++;
    seen.width = meta.width;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  void video.play();
}

function listenTo(uid: number, stream: MediaStream): void {
  if (analysers.has(uid) || stream.getAudioTracks().length === 0) return;
  audio ??= new AudioContext();
  const analyser = audio.createAnalyser();
  analyser.fftSize = 2048;
  audio.createMediaStreamSource(stream).connect(analyser);
  analysers.set(uid, analyser);
}

const harness = {
  events,
  async start(idToken: string, refreshToken: string, engineAppId: string): Promise<void> {
    appId = engineAppId;
    const persistence = memoryKeyValueStore();
    persistence.setItem(ID_TOKEN_KEY, idToken);
    persistence.setItem(REFRESH_TOKEN_KEY, refreshToken);
    app = new CloudApp({ baseUrl: location.origin, persistence });
    await loadCameras();
    // Chromium's second fake camera gives 16-bit depth frames, which no video encoder takes; a phone has no such camera.
    const depth = cameras.findIndex((camera) => camera.label === 'fake_device_1');
    if (depth >= 0) cameras.splice(depth, 1);
  },
  async dial(receiverId: string): Promise<CallTokenResult['data']> {
    const call = app!.functions().httpsCallable<CallTokenResult>('createCallsWithTokens');
    return (await call({ appId, receiverId })).data.data;
  },
  /** The steps of a call screen, in its order; resolves once in the channel. */
  async join(call: CallTokenResult['data'], video: boolean): Promise<void> {
    const e = createRtcEngine(app!.connection);
    engine = e;
    await e.initialize({ appId });
    e.registerEventHandler({
      onJoinChannelSuccess: (c) => events.push(['join', c.localUid]),
      onUserJoined: (uid) => events.push(['userJoined', uid]),
      onUserOffline: (uid, reason) => events.push(['userOffline', uid, reason]),
      onError: (code, message) => events.push(['error', code, message]),
      onTokenPrivilegeWillExpire: () => events.push(['willExpire']),
      onConnectionStateChanged: (state, reason) => events.push(['state', state, reason]),
    });
    e.onStreamsChanged(() => {
      for (const [name, uid] of events) {
        const stream = name === 'userJoined' ? e.remoteStream(uid as number) : null;
        if (!stream) continue;
        if (stream.getVideoTracks().length > 0) watchVideo(uid as number, stream);
        listenTo(uid as number, stream);
      }
    });
    await e.setClientRole('broadcaster');
    if (video) {
      await e.enableVideo();
      await e.startPreview();
    } else {
      await e.enableAudio();
      await e.setDefaultAudioRouteToSpeakerphone(false);
    }
    await e.joinChannel({ token: call.token, channelId: call.channelId, uid: 0 });
  },
  /** Frames of the peer's video shown so far, and their width. */
  frames(uid: number): { count: number; width: number } {
    return frames.get(uid) ?? { count: 0, width: 0 };
  },
  /** The loudest moment of the peer's sound over `ms`, as an RMS from 0 to 1. */
  async loudness(uid: number, ms: number): Promise<number> {
    const analyser = analysers.get(uid);
    if (!analyser) return -1;
    await audio!.resume();
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
      await new Promise((r) => setTimeout(r, 20));
    }
    return loudest;
  },
  mute: (muted: boolean) => engine!.muteLocalAudioStream(muted),
  switchCamera: () => engine!.switchCamera(),
  speaker: async (on: boolean) => {
    await engine!.setEnableSpeakerphone(on);
    return engine!.isSpeakerphoneEnabled;
  },
  leave: () => engine!.leaveChannel(),
  localTracks: () => (engine?.localStream?.getTracks() ?? []).map((t) => ({ kind: t.kind, state: t.readyState, deviceId: t.getSettings().deviceId ?? '' })),
  /** Every device this page opened, live or stopped, so that a test can see the camera go off. */
  opened: [] as MediaStreamTrack[],
};

// Every track the page opens is kept, so that a test can see each one stopped after the leave.
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  harness.opened.push(...stream.getTracks());
  return stream;
};

Object.assign(window, { harness, openedStates: () => harness.opened.map((t) => `${t.kind}:${t.readyState}`) });
