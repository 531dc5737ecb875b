/**
 * Broadcast figures against the local cloud in a process of its own: one list of 250 recipients,
 * each with a user document and a public key, seeded in the cloud's store past the access rules.
 * Times the sender's delivery of one text to every recipient, key agreement and encryption included:
 * the first send (new chats, every key agreed) and later sends (chats and keys already there).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud } from '../server/testing/startTestCloud';
import type { WireWrite } from '../src/cloud/protocol';
import { MessageType } from '../src/Configs/MessageType';
import { sendMessageToBroadcastRecipients, type BroadcastSendResult } from '../src/Models/broadcast/sendToBroadcastRecipients';
import { X25519 } from '../src/Models/E2EE/X25519';
import { benchClient, startBenchCloud } from './benchCloud';
import { figure, ms, spread } from './benchFigures';

const RECIPIENTS = 250;
const LATER_SENDS = 5;
/** The most writes the cloud takes in one batch. */
const BATCH = 500;

const recipientPhone = (i: number) => `+1202556${String(1000 + i)}`;
const SENDER = '+12025560999';

interface SeededList {
  dataDir: string;
  broadcastId: string;
  recipients: string[];
  idToken: string;
  privateKey: string;
}

/** Signs the sender in and writes every user document and the list in the store, in a data folder the bench cloud then opens. */
async function seedList(): Promise<SeededList> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-broadcast-'));
  const cloud = await startTestCloud({ dataDir });
  let seeded = false;
  try {
    const { idToken, uid } = await cloud.signInAs(SENDER);
    const keys = new X25519();
    const sender = await keys.generateKeyPair();
    const recipients = Array.from({ length: RECIPIENTS }, (_, i) => recipientPhone(i));
    const user = (phone: string, publicKey: string, more: Record<string, string> = {}): WireWrite => ({
      kind: 'set',
      path: `users/${phone}`,
      data: { phone, nickname: `User ${phone.slice(-4)}`, publicKey, lastSeen: Date.now() - 60_000, ...more },
    });
    const createdMs = Date.now() - 86_400_000;
    const broadcastId = `${SENDER}--${createdMs}`;
    const writes: WireWrite[] = [
      user(SENDER, sender.publicKey.toBase64(), { id: uid }),
      ...(await Promise.all(recipients.map(async (phone) => user(phone, (await keys.generateKeyPair()).publicKey.toBase64())))),
      {
        kind: 'set',
        path: `broadcasts/${broadcastId}`,
        data: {
          description: '', createdon: { __ts__: [Math.floor(createdMs / 1000), 0] }, createdby: SENDER, name: 'Everyone', adminlist: [SENDER], id: broadcastId,
          memberslist: recipients, timestamplatest: createdMs, blacklisted: [],
          ...Object.fromEntries(recipients.flatMap((p) => [[p, createdMs], [`${p}-joinedOn`, createdMs]])),
        },
      },
    ];
    for (let i = 0; i < writes.length; i += BATCH) await cloud.server.store.commit(writes.slice(i, i + BATCH));
    seeded = true;
    return { dataDir, broadcastId, recipients, idToken, privateKey: sender.privateKey.toBase64() };
  } finally {
    // Its closing waits for a thread that does not hold this process open on its own.
    const keepAlive = setInterval(() => {}, 1000);
    await cloud.close().finally(() => clearInterval(keepAlive));
    if (!seeded) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function outcome(result: BroadcastSendResult | null): string {
  if (!result) return 'nothing sent';
  const failed = result.failed.length > 0 ? `, ${result.failed.length} failed (${result.failed[0].code}: ${result.failed[0].message})` : '';
  return `${result.delivered.length} delivered, ${result.blocked.length} blocked${failed}`;
}

export async function benchBroadcast(): Promise<void> {
  const seedStarted = performance.now();
  const seeded = await seedList();
  console.log(`  (seeded ${RECIPIENTS} recipients in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s)`);
  const cloud = await startBenchCloud({ dataDir: seeded.dataDir });
  const client = await benchClient(cloud.url, seeded.idToken);
  try {
    const send = async (n: number) => {
      const started = performance.now();
      const result = await sendMessageToBroadcastRecipients(
        { db: client.db, myPhone: SENDER, myNickname: 'Sender', privateKey: seeded.privateKey },
        { broadcastId: seeded.broadcastId, content: `message ${n}: the meeting moves to nine`, type: MessageType.text, recipients: seeded.recipients },
      );
      return { time: performance.now() - started, result };
    };
    const first = await send(0);
    figure(`first text to a list of ${RECIPIENTS} (new chats, every key agreed)`, `${ms(first.time)}, ${ms(first.time / RECIPIENTS)} per recipient; ${outcome(first.result)}`);
    const later: number[] = [];
    let last: BroadcastSendResult | null = null;
    for (let n = 1; n <= LATER_SENDS; n++) {
      const { time, result } = await send(n);
      later.push(time);
      last = result;
    }
    const { p50, max } = spread(later);
    figure(`a later text to the same ${RECIPIENTS}, ${LATER_SENDS} sends`, `p50 ${ms(p50)} (${ms(p50 / RECIPIENTS)} per recipient), max ${ms(max)}; last: ${outcome(last)}`);
  } finally {
    client.connection.close();
    await cloud.close();
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}
