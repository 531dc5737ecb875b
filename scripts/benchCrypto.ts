/**
 * Figures of the message encryption on this machine. Prints, asserts nothing.
 */
import { X25519 } from '../src/Models/E2EE/X25519';
import { AESEncryptData } from '../src/Screens/chat_screen/utils/AESEncryptData';

/** Runs fn repeatedly for about the given time and returns calls per second. */
function rate(fn: () => void, milliseconds = 1000): number {
  for (let i = 0; i < 5; i++) fn(); // warm-up
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < milliseconds) {
    fn();
    calls++;
    elapsed = performance.now() - started;
  }
  return (calls * 1000) / elapsed;
}

export async function benchCrypto(): Promise<void> {
  const x = new X25519();
  const alice = x.generateKeyPairSync();
  const bob = x.generateKeyPairSync();
  const chatKey = x.calculateSharedSecretSync(alice.privateKey, bob.publicKey).toBase64();

  const derivations = rate(() => {
    x.calculateSharedSecretSync(alice.privateKey, bob.publicKey).toBase64();
  });
  console.log(`chat key derivations (X25519): ${Math.round(derivations)}/s`);

  const text = 'lorem ipsum dolor sit amet, 日本語 👋 '.repeat(64).slice(0, 1024);
  const content = AESEncryptData.encryptAES(text, chatKey);
  const encrypts = rate(() => {
    AESEncryptData.encryptAES(text, chatKey);
  });
  console.log(`encrypt 1 KB text: ${Math.round(encrypts)}/s`);
  const decrypts = rate(() => {
    AESEncryptData.readMessageText({ content, lE: true, eV: 2 }, chatKey);
  });
  console.log(`decrypt 1 KB text: ${Math.round(decrypts)}/s`);
}
