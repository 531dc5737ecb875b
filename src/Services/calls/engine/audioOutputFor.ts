const SPEAKER = /speaker/i;
const EARPIECE = /earpiece|handset|receiver/i;

/**
 * The sink id for the speakerphone switch: the output the device names as its loudspeaker (on) or
 * earpiece (off). '' is the default output, where the device names neither.
 */
export function audioOutputFor(devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[], speakerOn: boolean): string {
  const pattern = speakerOn ? SPEAKER : EARPIECE;
  const match = devices.find((device) => device.kind === 'audiooutput' && device.deviceId !== '' && pattern.test(device.label));
  return match?.deviceId ?? '';
}
