export interface PhoneAuthCredential {
  providerId: 'phone';
  verificationId: string;
  verificationCode: string;
}

/** Makes the credential that signInWithCredential takes from a verification id and the code the user typed. */
export class PhoneAuthProvider {
  static readonly PROVIDER_ID = 'phone';

  static credential(verificationId: string, verificationCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, verificationCode };
  }
}
