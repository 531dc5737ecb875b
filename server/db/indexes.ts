/**
 * A field indexed in the collections that match `collections` ("*" stands for one path segment).
 * `value` indexes the field's value (==, in, ranges, orderBy); `array` each element of an array
 * field (array-contains, array-contains-any).
 */
export interface IndexSpec {
  readonly collections: string;
  readonly field: string;
  readonly kind: 'value' | 'array';
}

/** The indexes of the queries the app runs; a query no index serves reads its whole collection. */
export const INDEXES: readonly IndexSpec[] = [
  // Sign-in finds a user by uid; the pre-chat screen by number, written or as typed.
  { collections: 'users', field: 'id', kind: 'value' },
  { collections: 'users', field: 'phone', kind: 'value' },
  { collections: 'users', field: 'phone_raw', kind: 'value' },
  // Adding a contact finds a user by any written form of the number.
  { collections: 'users', field: 'phonenumbervariants', kind: 'array' },
  { collections: 'groups', field: 'memberslist', kind: 'array' },
  { collections: 'broadcasts', field: 'createdby', kind: 'value' },
  // Newest message, unread counts and the history of a chat, a group and a broadcast list.
  { collections: 'messages/*/*', field: 'timestamp', kind: 'value' },
  { collections: 'groups/*/groupChats', field: 'timestamp', kind: 'value' },
  { collections: 'broadcasts/*/broadcastChats', field: 'timestamp', kind: 'value' },
  { collections: 'users/*/callhistory', field: 'TIME', kind: 'value' },
  // The contacts' statuses by any form of their numbers; the expiry job by time; presence repair by the online mark.
  { collections: 'status', field: 'phoneVariants', kind: 'array' },
  { collections: 'status', field: 'phone', kind: 'value' },
  { collections: 'status', field: 'expiringOn', kind: 'value' },
  { collections: 'users', field: 'lastSeen', kind: 'value' },
];
