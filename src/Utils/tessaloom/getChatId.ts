const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

function phoneNumberValue(id: string): bigint {
  if (!/^[+-]?[0-9]+$/.test(id)) return 0n;
  const value = BigInt(id);
  return value < MIN_INT64 || value > MAX_INT64 ? 0n : value;
}

/**
 * The id of the chat of two users: the two phone ids, the larger number first, joined by "-".
 * Kept free of the app's other modules so that server-side scripts can use it.
 */
export function getChatId(currentUserNo: string, peerNo: string): string {
  return phoneNumberValue(currentUserNo) < phoneNumberValue(peerNo) ? `${peerNo}-${currentUserNo}` : `${currentUserNo}-${peerNo}`;
}
