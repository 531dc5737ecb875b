import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { Call } from '../../Models/call/Call';

/**
 * The offer a call document holds for its owner to answer: it reads as a `Call`, names its caller
 * and the dialling moment, and says the owner has not dialled it. Anything else is no incoming call.
 */
export function incomingCallOf(snapshot: DocumentSnapshot): Call | null {
  const data = snapshot.data();
  if (!data) return null;
  let call: Call;
  try {
    call = Call.fromMap(data);
  } catch {
    return null;
  }
  // Without these the buttons would have no records and no caller to act on.
  if (call.callerId === null || call.receiverId === null || call.timeepoch === null) return null;
  return call.hasDialled === false ? call : null;
}
