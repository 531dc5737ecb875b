/** Delivers a sign-in code to a phone. */
export interface SmsGateway {
  send(phoneNumber: string, code: string): void | Promise<void>;
}
