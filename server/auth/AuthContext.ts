/** The signed-in caller of a request or socket, taken from a verified ID token. */
export interface AuthContext {
  uid: string;
  /** The full phone number with "+" and dial code; the user id everywhere. */
  phone: string;
}
