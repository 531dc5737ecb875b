import { afterEach, describe, expect, it } from 'vitest';
import { toastQueue } from '../framework/ToastQueue';
import type { Permission, PermissionStatus, Permissions as PermissionService } from '../platform/Permissions';
import { checkAndRequestPermission, PermissionDeniedError, Permissions, showRationale } from './permissionRequests';

/** Answers each request of a permission with the next status of its script; records the order asked. */
class ScriptedPermissions implements PermissionService {
  readonly asked: Permission[] = [];
  constructor(private readonly script: Partial<Record<Permission, Array<PermissionStatus | Error>>>) {}

  async status(): Promise<PermissionStatus> {
    return 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.asked.push(permission);
    // Answered on a later turn, so that a caller that does not wait would ask the next one early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = this.script[permission]?.shift();
    if (answer === undefined) throw new Error(`no answer left for ${permission}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    return true;
  }
}

afterEach(() => toastQueue.clear());

describe('checkAndRequestPermission', () => {
  it.each<{ answers: Array<PermissionStatus | Error>; result: boolean; requests: number }>([
    { answers: ['granted'], result: true, requests: 1 },
    { answers: ['denied', 'granted'], result: true, requests: 2 },
    { answers: ['denied', 'denied'], result: false, requests: 2 },
    { answers: ['permanentlyDenied', 'permanentlyDenied'], result: false, requests: 2 },
    { answers: ['restricted', 'restricted'], result: false, requests: 2 },
    { answers: ['limited', 'limited'], result: false, requests: 2 },
    { answers: ['limited', 'granted'], result: true, requests: 2 },
    { answers: [new Error('no permission service')], result: false, requests: 1 },
    { answers: ['denied', new Error('prompt failed')], result: false, requests: 2 },
  ])('answers $answers give $result after $requests request(s)', async ({ answers, result, requests }) => {
    const service = new ScriptedPermissions({ contacts: [...answers] });
    await expect(checkAndRequestPermission('contacts', service)).resolves.toBe(result);
    expect(service.asked).toEqual(Array(requests).fill('contacts'));
    expect(toastQueue.current).toBeNull();
  });
});

describe('Permissions.getMicrophonePermission', () => {
  it.each<[PermissionStatus, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
    ['restricted', 'denied'],
    ['limited', 'denied'],
  ])('turns %s into %s', async (answer, status) => {
    await expect(Permissions.getMicrophonePermission(new ScriptedPermissions({ microphone: [answer] }))).resolves.toBe(status);
  });
});

describe('Permissions.cameraAndMicrophonePermissionsGranted', () => {
  it.each<{ camera: PermissionStatus; microphone: PermissionStatus; outcome: boolean | 'PERMISSION_DENIED' }>([
    { camera: 'granted', microphone: 'granted', outcome: true },
    { camera: 'denied', microphone: 'denied', outcome: 'PERMISSION_DENIED' },
    { camera: 'granted', microphone: 'denied', outcome: false },
    { camera: 'denied', microphone: 'granted', outcome: false },
    { camera: 'permanentlyDenied', microphone: 'granted', outcome: false },
    { camera: 'permanentlyDenied', microphone: 'denied', outcome: false },
    { camera: 'restricted', microphone: 'granted', outcome: false },
    { camera: 'limited', microphone: 'granted', outcome: false },
    { camera: 'granted', microphone: 'restricted', outcome: false },
  ])('camera $camera and microphone $microphone: $outcome', async ({ camera, microphone, outcome }) => {
    const service = new ScriptedPermissions({ camera: [camera], microphone: [microphone] });
    const result = Permissions.cameraAndMicrophonePermissionsGranted(service);
    if (outcome === 'PERMISSION_DENIED') {
      const error = await result.then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(PermissionDeniedError);
      expect(error).toMatchObject({ code: 'PERMISSION_DENIED', message: 'Access to camera and microphone denied' });
    } else {
      await expect(result).resolves.toBe(outcome);
    }
    expect(service.asked).toEqual(['camera', 'microphone']);
  });

  it('asks for the microphone only after the camera has answered', async () => {
    const service = new ScriptedPermissions({ camera: ['granted'], microphone: ['granted'] });
    const result = Permissions.cameraAndMicrophonePermissionsGranted(service);
    expect(service.asked).toEqual(['camera']);
    await result;
    expect(service.asked).toEqual(['camera', 'microphone']);
  });
});

describe('showRationale', () => {
  it('shows the given text as a toast', async () => {
    await showRationale('Camera and microphone are needed for calls');
    expect(toastQueue.current?.text).toBe('Camera and microphone are needed for calls');
  });
});
