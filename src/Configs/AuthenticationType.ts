/** How locked chats are unlocked, stored as its index in the user document field `authenticationType`. */
export enum AuthenticationType {
  passcode = 0,
  biometric = 1,
}
