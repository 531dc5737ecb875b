import type { WireData, WireDoc } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';

/** Callers and documents for the tests of the rule tables. */
export const ruleTestKit = {
  alice: { uid: 'uid-alice', phone: '+447700900001' } as AuthContext,
  bob: { uid: 'uid-bob', phone: '+447700900002' } as AuthContext,
  carol: { uid: 'uid-carol', phone: '+447700900003' } as AuthContext,
  doc(path: string, data: WireData): WireDoc {
    return { path, id: path.split('/').pop()!, data, version: 1, createTime: 0, updateTime: 0 };
  },
};
