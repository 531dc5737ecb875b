/** The signed-in caller of a request or socket, taken from a verified ID token. */
export interface AuthContext {
  uid: string;
  /** The full phone number with "+" and dial code; the user id everywhere. */
  phone: string;
  /** The sign-in session the token belongs to; absent where a context is made by hand. */
  sid?: string;
  /** When the token stops being valid, in ms since the epoch on the server's clock. */
  expiresAtMs?: number;
}
