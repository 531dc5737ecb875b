/** A code sent by SMS, as kept between sending it and signing in with it. */
export interface Verification {
  phone: string;
  /** Keyed hash of the code: the code itself is never kept. */
  codeHash: string;
  expires: number;
  tries: number;
  used: boolean;
}

export interface NewVerification {
  id: string;
  phone: string;
  codeHash: string;
  created: number;
  expires: number;
  /** Keyed hash of the requesting client's address; null when it is not known. */
  addressHash: string | null;
}

export interface Session {
  sid: string;
  uid: string;
  expires: number;
  revoked: boolean;
}

export interface NewSession {
  sid: string;
  uid: string;
  created: number;
  expires: number;
  refreshHash: string;
}

/**
 * Where sign-in codes, accounts and sessions are kept. Several servers may share one store, so
 * whatever decides whether a code may still be tried or used is one atomic step.
 */
export interface AuthStore {
  insertVerification(verification: NewVerification): Promise<void>;
  getVerification(id: string): Promise<Verification | null>;
  /** Counts one try of a code that is unused and has had fewer than `maxTries`; false when it may not be tried. */
  takeTry(id: string, maxTries: number): Promise<boolean>;
  /** True for the one caller that marks the code used; false when it already was. */
  markUsed(id: string): Promise<boolean>;
  deleteVerification(id: string): Promise<void>;
  /** Forgets the codes created at or before `createdUpTo`. */
  pruneVerifications(createdUpTo: number): Promise<void>;
  /** Codes sent to a number after `since`. */
  countSends(phone: string, since: number): Promise<number>;
  /** Codes requested from a client address (its hash) after `since`. */
  countAddressSends(addressHash: string, since: number): Promise<number>;

  /** The account of a number: the one it already has, else `newUid`. */
  uidFor(phone: string, newUid: string, now: number): Promise<string>;
  uidOf(phone: string): Promise<string | null>;
  phoneOf(uid: string): Promise<string | null>;

  insertSession(session: NewSession): Promise<void>;
  getSession(sid: string): Promise<Session | null>;
  getSessionByRefresh(refreshHash: string): Promise<Session | null>;
  extendSession(sid: string, expires: number): Promise<void>;
  /** Refuses the session's tokens from now on, its refresh token included. */
  revokeSession(sid: string): Promise<void>;
  /** Forgets the sessions that ended at or before `now`. */
  pruneSessions(now: number): Promise<void>;
}
