/** The platform's check that the device's owner is present (fingerprint, face or screen lock). */
export interface BiometricCheck {
  /**
   * Resolves true when the user passed, false when they refused or failed; rejects when the check
   * could not run at all. `reason` is shown where the platform lets us say why we ask.
   */
  authenticate(reason: string): Promise<boolean>;
}
