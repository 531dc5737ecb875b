/**
 * Group figures against the local cloud in a process of its own: one group of 200 members with
 * 2,000 entries, seeded in the cloud's store past the access rules. Times a member's opening of the
 * group (the group list, the first page, the live query's first snapshot) and a message's way to
 * 50 members online, each on a client of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud } from '../server/testing/startTestCloud';
import { CloudError } from '../src/cloud/CloudError';
import type { Firestore, Query, QuerySnapshot } from '../src/cloud/firestore';
import type { WireData, WireWrite } from '../src/cloud/protocol';
import { GROUP_TYPE_ALL, groupEntryId, groupIdFiltered, joinedOnOf, newGroupId } from '../src/Models/group/groupFormats';
import { benchClient, startBenchCloud } from './benchCloud';
import { figure, ms, percentile, spread } from './benchFigures';

const MEMBERS = 200;
const ENTRIES = 2_000;
const PAGE_SIZE = 25;
const OPENS = 20;
/** Opens and messages first made and not counted: they warm the code paths up. */
const WARM_UP = 3;
const ONLINE = 50;
const MESSAGES = 30;
/** The most writes the cloud takes in one batch. */
const BATCH = 500;
/** Not a goal: how long a message may take to reach every listener before the part gives up. */
const DELIVERY_GIVE_UP_MS = 10_000;
const GROUP_NAME = 'Weekend hikers';

const memberPhone = (i: number) => `+1202555${7000 + i}`;

interface Member {
  phone: string;
  idToken: string;
}

interface SeededGroup {
  dataDir: string;
  groupId: string;
  /** Every member's `<phone>-joinedOn`. */
  joinedOn: number;
  /** Index 0 is the creator. */
  members: Member[];
}

const wireTime = (msSinceEpoch: number) => ({ __ts__: [Math.floor(msSinceEpoch / 1000), (msSinceEpoch % 1000) * 1_000_000] as [number, number] });

/** The group's entries as the app writes them: creation notices, then text messages with a few replies and admin notices. */
function groupEntries(groupId: string, creator: string, memberslist: string[], createdMs: number): { writes: WireWrite[]; newest: number } {
  const iDfltrd = groupIdFiltered(groupId);
  const entry = (timestamp: number, sendby: string, data: WireData): WireWrite => ({
    kind: 'set',
    path: `groups/${groupId}/groupChats/${groupEntryId(timestamp, sendby)}`,
    data: { timestamp, sendby, isDeleted: false, ...data },
  });
  const writes = [
    entry(createdMs, creator, { type: 'createdgroup', content: '', list: memberslist.filter((p) => p !== creator) }),
    entry(createdMs + 1000, creator, { type: 'addeduser', content: '', list: memberslist }),
  ];
  let lastText: WireData | null = null;
  let newest = createdMs + 1000;
  for (let k = 2; k < ENTRIES; k++) {
    newest = createdMs + k * 1000;
    const sender = memberPhone(k % MEMBERS);
    if (k % 250 === 0) {
      const type = k % 500 === 0 ? 'UserSetAsAdmin' : 'UserRemovedAsAdmin';
      writes.push(entry(newest, creator, { type, content: '', list: [sender] }));
      continue;
    }
    const isReply = k % 40 === 0 && lastText !== null;
    const text: WireData = {
      type: 0, content: `message ${k}: see you at the trailhead at nine, bring water`, list: [],
      name: GROUP_NAME, id: GROUP_NAME, sname: `Member ${k % MEMBERS}`, iDfltrd, isReply, replyToMsgDoc: isReply ? lastText : null, isForward: false,
    };
    writes.push(entry(newest, sender, text));
    lastText = { ...text, timestamp: newest, sendby: sender, isDeleted: false };
  }
  return { writes, newest };
}

/** Signs the members in and writes their user documents, the group and its entries in the store, in a data folder the bench cloud then opens. */
async function seedGroup(): Promise<SeededGroup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-groups-'));
  const cloud = await startTestCloud({ dataDir });
  let seeded = false;
  try {
    const members: Member[] = [];
    const uids: string[] = [];
    for (let i = 0; i < MEMBERS; i += 20) {
      const phones = Array.from({ length: Math.min(20, MEMBERS - i) }, (_, k) => memberPhone(i + k));
      const answers = await Promise.all(phones.map((phone) => cloud.signInAs(phone)));
      answers.forEach((a, k) => {
        members.push({ phone: phones[k], idToken: a.idToken });
        uids.push(a.uid);
      });
    }
    const creator = members[0].phone;
    const createdMs = Date.now() - 2 * 86_400_000;
    const groupId = newGroupId(creator, createdMs);
    // The creator comes last, as creation writes it; every member joined at creation.
    const memberslist = [...members.slice(1).map((m) => m.phone), creator];
    const markers = Object.fromEntries(memberslist.flatMap((p) => [[p, createdMs], [`${p}-joinedOn`, createdMs]]));
    const { writes: entries, newest } = groupEntries(groupId, creator, memberslist, createdMs);
    const writes: WireWrite[] = [
      ...members.map(({ phone }, i): WireWrite => ({
        kind: 'set',
        path: `users/${phone}`,
        data: { id: uids[i], phone, nickname: `Member ${i}`, photoUrl: '', aboutMe: '', accountstatus: 'allowed', countryCode: '+1', phone_raw: phone.slice(2) },
      })),
      {
        kind: 'set',
        path: `groups/${groupId}`,
        data: {
          id: groupId, name: GROUP_NAME, description: 'Saturday walks', createdby: creator, createdon: wireTime(createdMs), photourl: null,
          istypingID: '', iDfltrd: groupIdFiltered(groupId), adminlist: [creator], memberslist, latesttimestamp: newest, type: GROUP_TYPE_ALL, ...markers,
        },
      },
      ...entries,
    ];
    for (let i = 0; i < writes.length; i += BATCH) await cloud.server.store.commit(writes.slice(i, i + BATCH));
    seeded = true;
    return { dataDir, groupId, joinedOn: createdMs, members };
  } finally {
    // Its closing waits for a thread that does not hold this process open on its own.
    const keepAlive = setInterval(() => {}, 1000);
    await cloud.close().finally(() => clearInterval(keepAlive));
    if (!seeded) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The first snapshot of a live query, and how to stop it; a refused query rejects with the cloud's error. */
function firstSnapshot(query: Query, onLater?: (snapshot: QuerySnapshot) => void): Promise<{ snapshot: QuerySnapshot; stop: () => void }> {
  return new Promise((resolve, reject) => {
    let first = true;
    const stop = query.onSnapshot(
      (snapshot) => {
        if (!first) return onLater?.(snapshot);
        first = false;
        resolve({ snapshot, stop });
      },
      (error) => (first ? reject(error) : console.log(`  a live query stopped: ${error.code}: ${error.message}`)),
    );
  });
}

const groupsOf = (db: Firestore, phone: string) => db.collection('groups').where('memberslist', 'array-contains', phone).orderBy('createdon', 'desc');
const entriesSince = (db: Firestore, groupId: string, joinedOn: number) =>
  db.collection(`groups/${groupId}/groupChats`).where('timestamp', '>=', joinedOn).orderBy('timestamp', 'desc').limit(PAGE_SIZE);

interface OpenTimes {
  list: number;
  page: number;
  live: number;
  total: number;
}

/** What the group page needs before it shows anything: the member's groups, then the first page and the live query's first snapshot together. */
async function openGroup(db: Firestore, groupId: string, phone: string): Promise<OpenTimes> {
  const started = performance.now();
  const groups = await firstSnapshot(groupsOf(db, phone));
  const listed = performance.now();
  groups.stop();
  const group = groups.snapshot.docs.find((d) => d.id === groupId);
  if (!group) throw new Error(`${phone} does not see the group in the group list`);
  const query = entriesSince(db, groupId, joinedOnOf(group.data(), phone));
  const [pageAt, live] = await Promise.all([
    query.get().then((s) => {
      if (s.size !== PAGE_SIZE) throw new Error(`the first page holds ${s.size} entries, not ${PAGE_SIZE}`);
      return performance.now();
    }),
    firstSnapshot(query).then((l) => ({ ...l, at: performance.now() })),
  ]);
  live.stop();
  return { list: listed - started, page: pageAt - listed, live: live.at - listed, total: Math.max(pageAt, live.at) - started };
}

function printOpens(how: string, opens: OpenTimes[]): void {
  const at = (pick: (o: OpenTimes) => number, p: number) => percentile(opens.map(pick).sort((a, b) => a - b), p);
  const both = (pick: (o: OpenTimes) => number) => `p50 ${ms(at(pick, 50))}, p95 ${ms(at(pick, 95))}`;
  figure(`open a group of ${MEMBERS} members and ${ENTRIES} entries, ${how}, ${opens.length} opens`, both((o) => o.total));
  figure(
    '  of which',
    `group list ${both((o) => o.list)}; then together: first page of ${PAGE_SIZE} ${both((o) => o.page)}, live query's first snapshot ${both((o) => o.live)}`,
  );
}

function refusal(error: unknown): string | null {
  return error instanceof CloudError ? `refused by the cloud (${error.code}: ${error.message})` : null;
}

async function opens(url: string, seeded: SeededGroup): Promise<void> {
  const { groupId, members } = seeded;
  const one = members[1];
  const same = await benchClient(url, one.idToken);
  try {
    const times: OpenTimes[] = [];
    for (let i = 0; i < WARM_UP + OPENS; i++) {
      const t = await openGroup(same.db, groupId, one.phone);
      if (i >= WARM_UP) times.push(t);
    }
    printOpens('one client with new queries each time', times);
  } finally {
    same.connection.close();
  }
  const fresh: OpenTimes[] = [];
  // A different member each time, each on a new client that is past its socket's hello.
  for (let i = 0; i < OPENS; i++) {
    const member = members[2 + i];
    const client = await benchClient(url, member.idToken);
    try {
      fresh.push(await openGroup(client.db, groupId, member.phone));
    } finally {
      client.connection.close();
    }
  }
  printOpens('a fresh client each time (timed after its hello)', fresh);
}

/** Milliseconds from the start of each write to each listener's "added" change of it. */
async function messageToOnline(url: string, seeded: SeededGroup, withGroupList: boolean): Promise<void> {
  const { groupId, joinedOn, members } = seeded;
  const listeners = members.slice(1, 1 + ONLINE);
  const writerOf = members[1 + ONLINE];
  const label = `a message to ${ONLINE} members online, ${withGroupList ? 'each holding the live query and the group list, as the app does' : 'each holding the live query only'}`;
  const clients = await Promise.all([...listeners, writerOf].map((m) => benchClient(url, m.idToken)));
  const stops: (() => void)[] = [];
  let waiting: { id: string; sent: number; left: number; counted: boolean; done: () => void } | null = null;
  const latencies: number[] = [];
  const onLater = (snapshot: QuerySnapshot) => {
    const current = waiting;
    if (!current) return;
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'added' || change.doc.id !== current.id) continue;
      if (current.counted) latencies.push(performance.now() - current.sent);
      if (--current.left === 0) current.done();
    }
  };
  try {
    try {
      await Promise.all(
        listeners.map(async (m, i) => {
          const { db } = clients[i];
          const live = await firstSnapshot(entriesSince(db, groupId, joinedOn), onLater);
          stops.push(live.stop);
          if (withGroupList) stops.push((await firstSnapshot(groupsOf(db, m.phone))).stop);
        }),
      );
    } catch (error) {
      const refused = refusal(error);
      if (!refused) throw error;
      figure(label, refused);
      return;
    }
    const writer = clients[ONLINE].db;
    let last = 0;
    let markerRefused: string | null = null;
    for (let n = 0; n < WARM_UP + MESSAGES; n++) {
      // Distinct milliseconds: the id of a member's entry is its time and the writer's phone.
      const timestamp = Math.max(Date.now(), last + 1);
      last = timestamp;
      const id = groupEntryId(timestamp, writerOf.phone);
      let done!: () => void;
      const seen = new Promise<void>((resolve) => (done = resolve));
      waiting = { id, sent: performance.now(), left: ONLINE, counted: n >= WARM_UP, done };
      await writer.doc(`groups/${groupId}/groupChats/${id}`).set(
        {
          content: `fresh message ${n}`, isDeleted: false, list: [], timestamp, sendby: writerOf.phone, type: 0, name: GROUP_NAME, id: GROUP_NAME,
          sname: `Member ${1 + ONLINE}`, iDfltrd: groupIdFiltered(groupId), isReply: false, replyToMsgDoc: null, isForward: false,
        },
        { merge: true },
      );
      // As the composer does: the group's newest time, not awaited.
      writer.doc(`groups/${groupId}`).update({ latesttimestamp: timestamp }).catch((e: unknown) => (markerRefused ??= refusal(e) ?? String(e)));
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        seen,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`message ${n} reached ${ONLINE - waiting!.left} of ${ONLINE} listeners in ${DELIVERY_GIVE_UP_MS} ms`)), DELIVERY_GIVE_UP_MS);
        }),
      ]).finally(() => clearTimeout(timer));
    }
    waiting = null;
    const { p50, p99, max } = spread(latencies);
    figure(`${label}, ${MESSAGES} messages x ${ONLINE} listeners`, `p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}`);
    if (markerRefused) figure("  the writer's update of the group's latesttimestamp", markerRefused);
  } finally {
    stops.forEach((stop) => stop());
    clients.forEach((c) => c.connection.close());
  }
}

export async function benchGroups(): Promise<void> {
  const seedStarted = performance.now();
  const seeded = await seedGroup();
  console.log(`  (seeded ${MEMBERS} members and ${ENTRIES} entries in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s)`);
  const cloud = await startBenchCloud({ dataDir: seeded.dataDir });
  try {
    try {
      await opens(cloud.url, seeded);
    } catch (error) {
      const refused = refusal(error);
      if (!refused) throw error;
      figure('open a group', refused);
    }
    await messageToOnline(cloud.url, seeded, false);
    await messageToOnline(cloud.url, seeded, true);
  } finally {
    await cloud.close();
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
  }
}
