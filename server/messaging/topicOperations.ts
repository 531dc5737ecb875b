import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { SocketOperation, CloudService } from '../CloudService';

export interface TopicOperationsDeps {
  messaging: { subscribe(token: string, topic: string): Promise<void>; unsubscribe(token: string, topic: string): Promise<void> };
  authorizeTopic(auth: AuthContext | null, topic: string, op: 'subscribe' | 'unsubscribe'): void;
  /** Runs a rule check after loading what it reads (a database that answers only through promises); default: at once. */
  settle?<T>(check: () => T): Promise<T>;
}

/** Joining and leaving push topics with the socket's device token. */
export function topicOperations({ messaging, authorizeTopic, settle = async (check) => check() }: TopicOperationsDeps): CloudService {
  const operation =
    (op: 'subscribe' | 'unsubscribe'): SocketOperation =>
    async ({ auth, pushToken }, { topic }) => {
      if (!pushToken) throw new CloudError('failed-precondition', 'This socket has no push token');
      if (typeof topic !== 'string') throw new CloudError('invalid-argument', 'A topic is a text');
      await settle(() => authorizeTopic(auth, topic, op));
      await messaging[op](pushToken, topic);
      return {};
    };
  return { operations: { subscribe: operation('subscribe'), unsubscribe: operation('unsubscribe') } };
}
