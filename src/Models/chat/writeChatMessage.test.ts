import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { chatKeyFor } from './chatKeyFor';
import { ChatPaths } from './ChatPaths';
import { readChatMessage } from './readChatMessage';
import { writeChatMessage } from './writeChatMessage';
import { embeddedStore } from '../../testing/serverDocuments';

let env: CloudWithUsers<'alice' | 'bob'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915554001', bob: '+4915554002' }, { profiles: true });
  env.docs.set(`users/${env.bob.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 3 });
});
afterAll(() => env.close());

describe('writeChatMessage', () => {
  it.each([
    ['a plain text', { content: 'hello', type: MessageType.text, quote: null, isForward: false }],
    ['a forwarded reply', { content: 'https://example.test/p', type: MessageType.image, quote: { from: '+4915554002', to: '+4915554001', type: 0, content: 'the question', timestamp: 5 }, isForward: true }],
  ])('%s reads back on the peer’s side as the sender showed it', async (_what, message) => {
    const { alice, bob } = env;
    const sent = writeChatMessage(alice.app.firestore(), chatKeyFor(alice.privateKey, bob.publicKey)!, {
      from: alice.phone,
      to: bob.phone,
      at: Date.now(),
      isMuted: false,
      senderName: 'Alice',
      ...message,
    });
    await sent.write;
    const chatId = ChatPaths.chatId(alice.phone, bob.phone);
    const stored = embeddedStore(env.cloud).get(`messages/${chatId}/${chatId}/${sent.timestamp}`)!.data;
    expect(Object.keys(stored).sort()).toEqual(['content', 'eV', 'from', 'isForward', 'isMuted', 'isReply', 'lE', 'rd', 'replyToMsgDoc', 'sd', 'sname', 'timestamp', 'to', 'type']);
    for (const plain of [message.content, message.quote?.content ?? message.content]) expect(JSON.stringify(stored)).not.toContain(plain);
    const { isLocalCopy, ...shown } = sent.local;
    expect(isLocalCopy).toBe(true);
    const read = readChatMessage(String(sent.timestamp), stored, chatKeyFor(bob.privateKey, alice.publicKey)!);
    expect(read).toEqual({ ...shown, isbroadcast: false, id: undefined });
  });
});
