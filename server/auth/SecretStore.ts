/** The secrets of a deployment, each made once and then the same for every node and every start. */
export type SecretName = 'token-secret' | 'gif-links' | 'call-engine';

export const SECRET_NAMES: readonly SecretName[] = ['token-secret', 'gif-links', 'call-engine'];

export interface SecretStore {
  /** The secret of that name, `bytes` long: made at the first ask, kept for every later one. */
  get(name: SecretName, bytes: number): Promise<Uint8Array>;
}
