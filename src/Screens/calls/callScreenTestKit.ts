import { expect } from 'vitest';
import type { CloudApp } from '../../cloud/CloudApp';
import { Call } from '../../Models/call/Call';
import { CallMethods } from '../../Models/CallMethods';

let nextEpoch = 1_760_000_000_000;

/**
 * An offer from `callerId` to `receiverId`, written into both call documents by the caller's app as
 * the dialler writes it (the caller's name is the one `cloudWithUsers` gives its profiles). Each
 * party gets its own copy, as its call page does.
 */
export async function writeOffer(callerApp: CloudApp, callerId: string, receiverId: string, video: boolean): Promise<{ callerCall: Call; receiverCall: Call }> {
  const timeepoch = nextEpoch++;
  const fields = {
    callerId,
    callerName: `User ${callerId.slice(-1)}`,
    callerPic: '',
    receiverId,
    receiverName: 'Ben',
    receiverPic: '',
    token: 'engine-token',
    channelId: `channel-${timeepoch}`,
    timeepoch,
    isvideocall: video,
  };
  const callerCall = new Call(fields);
  expect(await new CallMethods(callerApp.firestore()).makeCall(callerCall)).toBe(true);
  callerCall.hasDialled = true;
  return { callerCall, receiverCall: new Call({ ...fields, hasDialled: false }) };
}
