/*
 * Builds a call engine from the cloud connection and the browser's media features, or throws when
 * the connection has no call events. The engine gets functions rather than finished objects, so a
 * peer link or audio element is made only when it calls for one.
 */
import { CloudError } from '../../../cloud/CloudError';
import type { ConnectionApi } from '../../../cloud/transport/ConnectionApi';
import { cameras, refreshCamerasAfterGrant } from '../../../cameras';
import type { RtcEngine } from './RtcEngine';
import { WebRtcEngine } from './WebRtcEngine';
import { WebRtcPeerLink } from './WebRtcPeerLink';

/** The engine of one call, on this browser's WebRTC, signalled over the app's socket to the cloud. */
export function createRtcEngine(connection: ConnectionApi): RtcEngine {
  const { onRtcEvent } = connection;
  if (!onRtcEvent) throw new CloudError('unimplemented', 'This connection to the cloud carries no calls.');
  const mediaDevices = globalThis.navigator?.mediaDevices;
  return new WebRtcEngine({
    connection: {
      request: (message, options) => connection.request(message, options),
      // Reading the method off `connection` above dropped its `this`; `call` puts it back.
      onRtcEvent: (listener) => onRtcEvent.call(connection, listener),
      onConnectionChange: (listener) => connection.onConnectionChange(listener),
    },
    mediaDevices,
    createPeerLink: (options) => new WebRtcPeerLink(options),
    listCameras: async () => {
      // The refresh is awaited first, so `cameras` is read as it stands afterwards.
      await refreshCamerasAfterGrant(mediaDevices);
      return cameras;
    },
    createAudioOutput: () => (typeof Audio === 'function' ? new Audio() : null),
  });
}
