interface PlatformAuthenticatorApi {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
}

/** Whether the device can verify its user by fingerprint, face or screen lock (a platform authenticator). */
export async function canCheckBiometrics(): Promise<boolean> {
  const api = (globalThis as { PublicKeyCredential?: PlatformAuthenticatorApi }).PublicKeyCredential;
  if (typeof api?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
  try {
    return await api.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}
