/**
 * What the largest frames a hostile client may send cost the cloud, and how long another user's
 * read waits meanwhile. Prints, asserts nothing.
 */
import { RawSocket } from '../server/testing/RawSocket';

/**
 * 2 MiB less 4 KB, which leaves room for the JSON written around a payload of this size.
 */
const FRAME_BYTES = 2 * 1024 * 1024 - 4096;

function frames(): Array<[label: string, text: string]> {
  const segments = Math.floor(FRAME_BYTES / 8);
  // 261,632 names make a list longer than the frame, so the slice cuts it mid-element after about
  // 220,000. The next line drops the broken last name and closes the array again.
  const path = JSON.stringify(Array.from({ length: segments }, (_, i) => `f${i}`)).slice(0, FRAME_BYTES);
  const cutPath = path.slice(0, path.lastIndexOf(',')) + ']';
  const depth = Math.floor(FRAME_BYTES / 2) - 100;
  // Just under the values a frame may hold, each as long as the frame allows.
  const union = JSON.stringify(Array.from({ length: 49_900 }, (_, i) => `e${i}`.padEnd(36, '.')));
  const doc = 'x'.repeat(Math.floor(FRAME_BYTES / 500) - 120);
  const batch = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ kind: 'set', path: `scratch/hostile/b/${i}`, data: { doc } })));
  // Far smaller than the other frames, under 0.2 MB: the load is its 100 x 30 = 3,000 excluded
  // values. The collection must be filled beforehand for the label's 10,000 to hold.
  const filters = JSON.stringify(
    Array.from({ length: 100 }, (_, i) => ({ field: [`f${i}`], op: 'not-in', value: Array.from({ length: 30 }, (_, j) => `v${j}`.repeat(20)) })),
  );
  // Spliced together as text, since JSON.stringify would overflow the stack on the deeply nested
  // value. The write frames carry a seq of 0 that is replaced at each send.
  return [
    [`a field path of ${cutPath.split(',').length} segments`, `{"op":"write","seq":0,"writes":[{"kind":"update","path":"scratch/hostile/p","fields":[[${cutPath},1]]}]}`],
    [`a value nested ${depth} levels`, `{"op":"write","seq":0,"writes":[{"kind":"set","path":"scratch/hostile/d","data":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}]}`],
    [`a union of ${union.split(',').length} elements into another user's document`, `{"op":"write","seq":0,"writes":[{"kind":"update","path":"users/+15550000002","fields":[[["blockeduserslist"],{"__op__":"arrayUnion","v":${union}}]]}]}`],
    ['500 writes of 4 KB documents', `{"op":"write","seq":0,"writes":${batch}}`],
    ['a query of 100 not-in filters over 10,000 documents', `{"op":"query","query":{"collection":"scratch/big/items","filters":${filters},"orderBy":[]}}`],
  ];
}

export async function benchHostileFrames(url: string, token: string): Promise<void> {
  const hostile = await RawSocket.signedIn(url, token);
  const reader = await RawSocket.signedIn(url, token);
  // Starting at the clock keeps a later run's numbers above those of an earlier one.
  let seq = Date.now();
  for (const [label, text] of frames()) {
    const costs: number[] = [];
    let worstRead = 0;
    for (let round = 0; round < 5; round++) {
      // Another user's reads every 2 ms while the frame is handled.
      let reading = true;
      const reads = (async () => {
        while (reading) {
          const started = performance.now();
          await reader.send({ op: 'get', path: 'appsettings/userapp' });
          worstRead = Math.max(worstRead, performance.now() - started);
          await new Promise((r) => setTimeout(r, 2));
        }
      })();
      await new Promise((r) => setTimeout(r, 10));
      const started = performance.now();
      const answer = await hostile.sendJsonText(text.replace('"seq":0', `"seq":${++seq}`));
      costs.push(performance.now() - started);
      // The flag must fall first or the loop never ends; awaiting it then counts the read still in
      // flight and keeps it out of the next round.
      reading = false;
      await reads;
      if (round === 0) process.stdout.write(`${label} (${(text.length / 1024 / 1024).toFixed(2)} MB): ${answer.ok ? 'accepted' : answer.error?.code}`);
    }
    // Indexes 2 and 4 below are the median and maximum only for five sorted rounds, so they change
    // with the round count.
    costs.sort((a, b) => a - b);
    console.log(`, answered in median ${costs[2].toFixed(1)} ms (max ${costs[4].toFixed(1)} ms); another user's read waited at most ${worstRead.toFixed(1)} ms`);
  }
  hostile.close();
  reader.close();
}
