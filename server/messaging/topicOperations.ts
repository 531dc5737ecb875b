import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { SocketOperation, CloudService } from '../CloudService';

export interface TopicOperationsDeps {
  messaging: { subscribe(token: string, topic: string): void; unsubscribe(token: string, topic: string): void };
  authorizeTopic(auth: AuthContext | null, topic: string, op: 'subscribe' | 'unsubscribe'): void;
}

/** Joining and leaving push topics with the socket's device token. */
export function topicOperations({ messaging, authorizeTopic }: TopicOperationsDeps): CloudService {
  const operation =
    (op: 'subscribe' | 'unsubscribe'): SocketOperation =>
    ({ auth, pushToken }, { topic }) => {
      if (!pushToken) throw new CloudError('failed-precondition', 'This socket has no push token');
      if (typeof topic !== 'string') throw new CloudError('invalid-argument', 'A topic is a text');
      authorizeTopic(auth, topic, op);
      messaging[op](pushToken, topic);
      return {};
    };
  return { operations: { subscribe: operation('subscribe'), unsubscribe: operation('unsubscribe') } };
}
