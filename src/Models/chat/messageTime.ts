import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** The send time of a stored message: its whole-number timestamp field, else its id; null when neither is one. */
export function messageTime(id: string, data: DocumentData): number | null {
  const field: unknown = data.timestamp;
  if (typeof field === 'number' && Number.isInteger(field)) return field;
  return /^\d+$/.test(id) ? Number(id) : null;
}
