import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing/startTestCloud';
import { HttpInternetCheck } from './HttpInternetCheck';
import { HttpNetworkTime } from './HttpNetworkTime';

/** A stand-in cloud whose time endpoint answers what each test path says. */
let stub: http.Server;
let stubUrl: string;
let cloud: TestCloud;

beforeAll(async () => {
  stub = http.createServer((req, res) => {
    const [, kind] = req.url!.split('/');
    const answers: Record<string, [number, string]> = {
      fixed: [200, JSON.stringify({ now: 1_000_000 })],
      broken: [500, JSON.stringify({ error: { message: 'down' } })],
      garbled: [200, '{"now":'],
      textual: [200, JSON.stringify({ now: 'noon' })],
    };
    const [status, body] = answers[kind] ?? [404, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  cloud = await startTestCloud();
});

afterAll(async () => {
  await new Promise((resolve) => stub.close(resolve));
  await cloud?.close();
});

/** An address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('HttpNetworkTime', () => {
  it('adds half the round trip to the server time and subtracts the local time on arrival', async () => {
    const readings = [400_000, 400_200];
    const time = new HttpNetworkTime({ baseUrl: `${stubUrl}/fixed`, now: () => readings.shift()! });
    expect(await time.getOffsetMs()).toBe(1_000_000 + 200 / 2 - 400_200);
  });

  it.each(['broken', 'garbled', 'textual'])('gives null when the time endpoint answers %s', async (kind) => {
    expect(await new HttpNetworkTime({ baseUrl: `${stubUrl}/${kind}` }).getOffsetMs()).toBeNull();
  });

  it('gives null when the cloud cannot be reached', async () => {
    expect(await new HttpNetworkTime({ baseUrl: await closedAddress() }).getOffsetMs()).toBeNull();
  });

  it("measures a device clock that runs an hour behind the local cloud's", async () => {
    const hour = 3_600_000;
    const offset = await new HttpNetworkTime({ baseUrl: cloud.url, now: () => Date.now() - hour }).getOffsetMs();
    expect(offset).not.toBeNull();
    expect(Math.abs(offset! - hour)).toBeLessThan(60_000);
  });
});

describe('HttpInternetCheck', () => {
  it('is online when the local cloud answers and offline when it does not', async () => {
    expect(await new HttpInternetCheck({ baseUrl: cloud.url }).lookUp()).toBe(true);
    expect(await new HttpInternetCheck({ baseUrl: await closedAddress() }).lookUp()).toBe(false);
    expect(await new HttpInternetCheck({ baseUrl: `${stubUrl}/broken` }).lookUp()).toBe(false);
  });
});
