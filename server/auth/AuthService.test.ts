/*
 * Runs the phone sign-in service through code sending, sign-in, ID tokens, refresh and revocation,
 * once for each storage backend. Each test builds a service over a temporary data folder, with a
 * clock it moves by hand and an SMS gateway that keeps codes in memory, so limits and expiries are
 * reached without waiting. Codes travel from the outbox into sign-in, and the resulting tokens
 * into verification, refresh or sign-out. The last group puts two services on one database,
 * sometimes linked by a message bus, to check that races and sign-outs hold across nodes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { SignJWT, decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import { LocalBus } from '../cluster/LocalBus';
import type { NodeBus } from '../cluster/NodeBus';
import { PgBus } from '../cluster/PgBus';
import { AuthService } from './AuthService';
import { forEachAuthBackend, type AuthBackend } from './authStoresForTests';
import { LogSmsGateway } from './LogSmsGateway';
import { OutboxSmsGateway } from './OutboxSmsGateway';
import type { SmsGateway } from './SmsGateway';
import { TOKEN_SECRET_FILE } from './loadTokenSecret';

const PHONE = '+447700900123';
/**
 * Works as a stack: whatever was set up last is taken down first, so a service is closed before
 * the database under it.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

// The callback holds the whole suite and is handed the backend to use. Tests that depend on one
// kind of storage are narrowed with runIf.
forEachAuthBackend((backend) => {
  async function setup(
    options: {
      sendsPerHour?: number;
      sendsPerAddressPerHour?: number;
      idTokenLifetimeS?: number;
      gateway?: SmsGateway;
      dataDir?: string;
      /** Runs on the SQLite file before the service opens it. */
      before?: (db: Database.Database) => void;
      bus?: NodeBus;
    } = {},
  ) {
    // Passing the folder of an earlier setup starts a second service on the same files, which is
    // how a restart is imitated.
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
    const opened = await backend.open(dataDir, { before: options.before });
    cleanups.push(async () => {
      await opened.close();
      // force lets this succeed when two setups shared the folder and the other one has already
      // removed it.
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // The service reads the time through a closure over this object, so adding to now takes effect
    // at its next call. The value is in milliseconds.
    const clock = { now: 1_700_000_000_000 };
    const outbox = new OutboxSmsGateway(() => clock.now);
    const secret = await opened.secrets.get('token-secret', 32);
    // The allowance of 100 sends per hour keeps the limit out of tests that are about something
    // else; the limit tests pass smaller values.
    const auth = new AuthService({
      store: opened.store,
      tokenSecret: secret,
      gateway: options.gateway ?? outbox,
      sendsPerHour: options.sendsPerHour ?? 100,
      sendsPerAddressPerHour: options.sendsPerAddressPerHour,
      idTokenLifetimeS: options.idTokenLifetimeS,
      now: () => clock.now,
      bus: options.bus,
    });
    // Registered after the database's cleanup and therefore run before it.
    cleanups.push(() => auth.close());
    const codeFor = async (phone: string) => {
      const { verificationId } = await auth.sendCode(phone);
      // Reads the code from the default outbox, so it does not work in a test that passes its own
      // gateway.
      return { verificationId, code: outbox.lastCode(phone)!.code };
    };
    const signIn = async (phone: string) => {
      const { verificationId, code } = await codeFor(phone);
      return auth.signIn(verificationId, code);
    };
    return { auth, rows: opened.rows, opened, secret, dataDir, clock, outbox, codeFor, signIn };
  }

  // Turns an expected rejection into a value whose code and message can be checked. An error of
  // another type fails the test instead of passing as a refusal.
  async function refusal(promise: Promise<unknown>): Promise<CloudError> {
    try {
      await promise;
    } catch (error) {
      expect(error).toBeInstanceOf(CloudError);
      return error as CloudError;
    }
    // Stands outside the try, so this error is not caught and mistaken for the refusal.
    throw new Error('expected a refusal');
  }

  function wrongCode(code: string): string {
    // Adds one and wraps at a million, so the result differs from the code and still has six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  }

  describe('sending a code', () => {
    it('sends a 6-digit code and keeps only its hash', async () => {
      const { auth, rows, outbox } = await setup();
      const sent = await auth.sendCode(PHONE);
      expect(sent.timeoutMs).toBe(50_000);
      expect(sent.verificationId.length).toBeGreaterThanOrEqual(32);
      const { code } = outbox.lastCode(PHONE)!;
      expect(code).toMatch(/^\d{6}$/);
      const dump = JSON.stringify(await rows('auth_verifications'));
      expect(dump).not.toContain(`"${code}"`);
      // A hash may contain the same six digits by chance, so a match counts only when the
      // neighbours on both sides are not hex digits.
      expect(dump).not.toMatch(new RegExp(`[^0-9a-f]${code}[^0-9a-f]`));
    });

    // Each entry breaks the format in one way, among them a missing plus, a leading zero, 6
    // digits, 16 digits, separators and a trailing newline. %j prints the value as JSON, which
    // keeps the newline visible in the test's title.
    it.each([
      '',
      '447700900123',
      '+0447700900',
      '+123456',
      '+1234567890123456',
      '+44 7700 900123',
      '+44-7700900123',
      '++447700900123',
      '+44770090012a',
      '+447700900123\n',
    ])('refuses the malformed number %j', async (phone) => {
      const { auth } = await setup();
      const error = await refusal(auth.sendCode(phone));
      expect(error.code).toBe('invalid-phone-number');
      expect(error.message).toContain('The phone number is not valid: ');
    });

    // The two numbers have 7 and 15 digits, the bounds next to the 6 and 16 refused above.
    it.each(['+1234567', '+123456789012345'])('accepts the shortest and longest numbers (%s)', async (phone) => {
      const { auth } = await setup();
      await expect(auth.sendCode(phone)).resolves.toHaveProperty('verificationId');
    });

    it('limits sends per number per rolling hour', async () => {
      const { auth, clock } = await setup({ sendsPerHour: 3 });
      for (let i = 0; i < 3; i++) {
        await auth.sendCode(PHONE);
        clock.now += 10 * 60 * 1000;
      }
      // The sends were made at 0, 10 and 20 minutes and the clock now stands at 30, so all three
      // still count.
      expect((await refusal(auth.sendCode(PHONE))).code).toBe('too-many-requests');
      // Other numbers have their own allowance.
      await auth.sendCode('+33612345678');
      // An hour after the first send, one more is allowed again.
      clock.now += 30 * 60 * 1000 + 1;
      // At 60 minutes and 1 ms the first send has left the window while the other two remain, so
      // one send is allowed and the next is refused.
      await auth.sendCode(PHONE);
      expect((await refusal(auth.sendCode(PHONE))).code).toBe('too-many-requests');
    });

    it('does not count a code the gateway failed to send', async () => {
      let fail = true;
      const outbox = new OutboxSmsGateway();
      const gateway: SmsGateway = {
        send(phone, code) {
          if (fail) throw new Error('gateway down');
          outbox.send(phone, code);
        },
      };
      // With an allowance of one, the second attempt can succeed only if the failed send was not
      // counted.
      const { auth } = await setup({ sendsPerHour: 1, gateway });
      expect((await refusal(auth.sendCode(PHONE))).code).toBe('unavailable');
      fail = false;
      await expect(auth.sendCode(PHONE)).resolves.toHaveProperty('verificationId');
    });

    it('limits codes per client address per rolling hour, beside the per-number limit', async () => {
      const { auth, clock } = await setup({ sendsPerHour: 2, sendsPerAddressPerHour: 3 });
      const address = '203.0.113.7';
      // Goes to +447700900100, ...110 and ...120. The numbers differ, so only the limit per
      // address can refuse the fourth send.
      for (let i = 0; i < 3; i++) await auth.sendCode(`+4477009001${i}0`, address);
      const refused = await refusal(auth.sendCode('+447700900190', address));
      expect(refused.code).toBe('too-many-requests');
      expect(refused.message).toMatch(/network.*Wait/);
      // Another client still may, and the per-number limit holds for it.
      await auth.sendCode('+447700900190', '198.51.100.1');
      // Both sends pass, which shows that the attempt refused for its address did not use up the
      // number's allowance of two.
      await auth.sendCode('+447700900190', '198.51.100.1');
      // Comes from a third address with no sends so far, so the refusal can only be due to the
      // number.
      expect((await refusal(auth.sendCode('+447700900190', '198.51.100.2'))).code).toBe('too-many-requests');
      // An hour after the first sends, the address may again.
      clock.now += 60 * 60 * 1000;
      // The clock is exactly one hour past the first sends: a send of that age no longer counts.
      await auth.sendCode('+447700900191', address);
    });

    // The last column says whether both addresses share one allowance. The /64 pair agrees in its
    // first four groups, written once short and once with leading zeros; the pair after it differs
    // in the fourth group.
    it.each([
      ['an IPv4 address and its IPv6-mapped form', '203.0.113.7', '::ffff:203.0.113.7', true],
      ['two hosts of one IPv6 /64', '2001:db8:1:2::1', '2001:0db8:0001:0002:ffff::9', true],
      ['two IPv6 networks', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['two IPv4 addresses', '203.0.113.7', '203.0.113.8', false],
    ])('counts %s as %s one client', async (_label, first, second, same) => {
      // An allowance of one lets the second send tell whether the two addresses were counted
      // together.
      const { auth } = await setup({ sendsPerAddressPerHour: 1 });
      await auth.sendCode('+447700900101', first);
      const next = auth.sendCode('+447700900102', second);
      if (same) expect((await refusal(next)).code).toBe('too-many-requests');
      else await expect(next).resolves.toHaveProperty('verificationId');
    });

    it('keeps client addresses only as hashes, and not past the hour', async () => {
      const { auth, rows, clock } = await setup({ sendsPerAddressPerHour: 5 });
      await auth.sendCode(PHONE, '203.0.113.7');
      const withAddress = async () => (await rows('auth_verifications')).filter((row) => row.address_hash !== null);
      expect(JSON.stringify(await withAddress())).not.toContain('203.0.113');
      clock.now += 60 * 60 * 1000;
      // The expired hash is cleared in the course of a later send. This one passes no address, so
      // its own row adds no new hash.
      await auth.sendCode('+33612345678');
      expect(await withAddress()).toEqual([]);
    });

    it('does not limit addresses when the limit is 0', async () => {
      const { auth } = await setup({ sendsPerAddressPerHour: 0 });
      // Each send uses a number of its own, such as +447700900007 for i = 7, so the limit per
      // number does not come into play.
      for (let i = 0; i < 40; i++) await auth.sendCode(`+44770090${String(i).padStart(4, '0')}`, '203.0.113.7');
    });

    it('writes the code to the log in a fixed form', () => {
      const lines: string[] = [];
      new LogSmsGateway((line) => lines.push(line)).send(PHONE, '042917');
      // The whole line is compared, so a change of wording fails here, for the sake of anything
      // that reads codes from the log.
      expect(lines).toEqual(['code for +447700900123: 042917']);
    });
  });

  describe('signing in', () => {
    it('signs in with the right code; a phone keeps its uid, another phone gets another', async () => {
      const { auth, signIn } = await setup();
      const first = await signIn(PHONE);
      expect(first.phoneNumber).toBe(PHONE);
      expect(await auth.verifyIdToken(first.idToken)).toMatchObject({ uid: first.uid, phone: PHONE });
      const again = await signIn(PHONE);
      expect(again.uid).toBe(first.uid);
      // The clock has not moved since the first sign-in, so the issue time cannot be what makes
      // the two tokens differ.
      expect(again.idToken).not.toBe(first.idToken);
      const other = await signIn('+33612345678');
      expect(other.uid).not.toBe(first.uid);
    });

    it('issues an HS256 token with uid, phone, session and a one-hour expiry', async () => {
      const { signIn, clock } = await setup();
      const { idToken, uid } = await signIn(PHONE);
      const [header] = idToken.split('.');
      expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'HS256' });
      const claims = decodeJwt(idToken);
      // Token times are in seconds while the test clock is in milliseconds, hence the division.
      expect(claims).toMatchObject({ sub: uid, phone: PHONE, iat: Math.floor(clock.now / 1000) });
      expect(claims.exp! - claims.iat!).toBe(3600);
      expect(typeof claims.sid).toBe('string');
    });

    it('refuses a wrong code but lets the right one through on a later try', async () => {
      const { auth, codeFor } = await setup();
      const { verificationId, code } = await codeFor(PHONE);
      const error = await refusal(auth.signIn(verificationId, wrongCode(code)));
      expect(error.code).toBe('invalid-verification-code');
      expect(error.message).toMatch(/invalid/i);
      expect(error.message).toMatch(/code/i);
      await expect(auth.signIn(verificationId, code)).resolves.toHaveProperty('uid');
    });

    it('kills the verification after five wrong tries, even for the right code', async () => {
      const { auth, codeFor } = await setup();
      const { verificationId, code } = await codeFor(PHONE);
      // The wrong tries use up the limit with their ordinary error. The sixth try brings the right
      // code and gets a different one, so a caller can tell that a new code is needed.
      for (let i = 0; i < 5; i++) {
        expect((await refusal(auth.signIn(verificationId, wrongCode(code)))).code).toBe('invalid-verification-code');
      }
      expect((await refusal(auth.signIn(verificationId, code))).code).toBe('too-many-requests');
    });

    it('refuses an expired code', async () => {
      const { auth, codeFor, clock } = await setup();
      const { verificationId, code } = await codeFor(PHONE);
      // Exactly five minutes after sending, the code already counts as expired.
      clock.now += 5 * 60 * 1000;
      const error = await refusal(auth.signIn(verificationId, code));
      expect(error.code).toBe('code-expired');
      expect(error.message).toContain('expired');
    });

    it('refuses a used verification', async () => {
      const { auth, codeFor } = await setup();
      const { verificationId, code } = await codeFor(PHONE);
      await auth.signIn(verificationId, code);
      // A used code gives the same error as one that ran out of time, so callers handle both by
      // asking for a new code.
      expect((await refusal(auth.signIn(verificationId, code))).code).toBe('code-expired');
    });

    it('refuses an unknown verification id', async () => {
      const { auth } = await setup();
      expect((await refusal(auth.signIn('no-such-id', '123456'))).code).toBe('invalid-verification-id');
    });
  });

  describe('ID tokens', () => {
    // Signs whatever claims it is given. Passing the service's own secret yields a correctly
    // signed token, so a single bad claim can be tested.
    async function forged(claims: Record<string, unknown>, secret: Uint8Array, alg = 'HS256') {
      return new SignJWT(claims).setProtectedHeader({ alg }).sign(secret);
    }

    // Each case builds its token from parts of a real sign-in. The expiry of 2,000,000,000 s lies
    // well after the test clock's 1,700,000,000 s, so the refusal is not about time. The case with
    // the made-up session carries a valid signature, so only the session lookup can turn it down.
    it.each<[string, (t: { idToken: string; uid: string; sid: string; secret: Uint8Array }) => Promise<string> | string]>([
      ['signed with another secret', ({ uid, sid }) =>
        forged({ sub: uid, phone: PHONE, sid, exp: 2_000_000_000 }, crypto.randomBytes(32))],
      ['with a changed phone claim', ({ idToken }) => {
        const [h, p, s] = idToken.split('.');
        const payload = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), phone: '+33612345678' };
        // Header and signature are kept while the payload changes, so the signature no longer
        // fits.
        return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
      }],
      ['unsigned (alg none)', ({ idToken }) => {
        const [, p] = idToken.split('.');
        // The trailing dot leaves the signature part empty, as an unsigned token has it.
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
      }],
      ['missing its session', ({ uid, secret }) => forged({ sub: uid, phone: PHONE, sid: 'made-up', exp: 2_000_000_000 }, secret)],
      ['not a token at all', () => 'garbage'],
      ['empty', () => ''],
    ])('refuses a token %s', async (_label, make) => {
      const { auth, signIn, secret } = await setup();
      const { idToken, uid } = await signIn(PHONE);
      const sid = decodeJwt(idToken).sid as string;
      const token = await make({ idToken, uid, sid, secret });
      expect((await refusal(auth.verifyIdToken(token))).code).toBe('unauthenticated');
    });

    it('refuses an expired token, also once it was verified and cached', async () => {
      const { auth, signIn, clock } = await setup();
      const { idToken } = await signIn(PHONE);
      // A first successful check lets the service remember the token; the expiry must still be
      // applied when it is presented again.
      await auth.verifyIdToken(idToken);
      clock.now += 30 * 24 * 3600 * 1000;
      expect((await refusal(auth.verifyIdToken(idToken))).code).toBe('unauthenticated');
    });

    it('refuses a revoked token at once, but keeps other sessions of the same user', async () => {
      const { auth, signIn } = await setup();
      const phone = await signIn(PHONE);
      const laptop = await signIn(PHONE);
      // Verified beforehand, so that the sign-out has to override a result the service may already
      // hold.
      await auth.verifyIdToken(phone.idToken);
      await auth.signOut(phone.idToken);
      expect((await refusal(auth.verifyIdToken(phone.idToken))).code).toBe('unauthenticated');
      await expect(auth.verifyIdToken(laptop.idToken)).resolves.toMatchObject({ phone: PHONE });
      // Signing out twice is harmless.
      await auth.signOut(phone.idToken);
    });

    it('does not revoke on a forged sign-out', async () => {
      const { auth, signIn } = await setup();
      const { idToken, uid } = await signIn(PHONE);
      const sid = decodeJwt(idToken).sid as string;
      // Names the real user and session but is signed with a random key, so acting on the claims
      // before checking the signature would end the session.
      const fake = await forged({ sub: uid, phone: PHONE, sid, exp: 2_000_000_000 }, crypto.randomBytes(32));
      expect((await refusal(auth.signOut(fake))).code).toBe('unauthenticated');
      await expect(auth.verifyIdToken(idToken)).resolves.toMatchObject({ uid });
    });

    it.runIf(backend.kind === 'sqlite')('makes the signing secret once, private to the owner, and reuses it on the next start', async () => {
      const first = await setup();
      const file = path.join(first.dataDir, TOKEN_SECRET_FILE);
      const secret = fs.readFileSync(file);
      expect(secret.length).toBe(32);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const { idToken } = await first.signIn(PHONE);

      // The new setup's clock begins at the same moment as the first, so the token is still within
      // its hour.
      const second = await setup({ dataDir: first.dataDir });
      expect(fs.readFileSync(file).equals(secret)).toBe(true);
      await expect(second.auth.verifyIdToken(idToken)).resolves.toMatchObject({ phone: PHONE });
    });
  });

  describe('refresh tokens and sessions', () => {
    const DAY_MS = 24 * 3600 * 1000;

    it('trades a refresh token for a fresh ID token of the same session, lifetime as set', async () => {
      const { auth, signIn, clock } = await setup({ idTokenLifetimeS: 120 });
      const first = await signIn(PHONE);
      // 43 characters of unpadded base64url are what 32 bytes encode to.
      expect(first).toMatchObject({ expiresIn: 120, refreshToken: expect.stringMatching(/^[\w-]{43}$/) });
      // One second past the 120 s lifetime, so the ID token is dead while its session is not.
      clock.now += 121 * 1000;
      expect((await refusal(auth.verifyIdToken(first.idToken))).code).toBe('unauthenticated');

      const fresh = await auth.refresh(first.refreshToken);
      expect(fresh.expiresIn).toBe(120);
      const claims = decodeJwt(fresh.idToken);
      expect(claims.exp! - claims.iat!).toBe(120);
      // Refreshing must keep the session id; otherwise signing out with the new token would not
      // end the session the refresh token belongs to.
      expect(claims.sid).toBe(decodeJwt(first.idToken).sid);
      await expect(auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ uid: first.uid, phone: PHONE });
    });

    it('keeps only a hash of the refresh token', async () => {
      const { rows, signIn } = await setup();
      const { refreshToken } = await signIn(PHONE);
      expect(JSON.stringify(await rows('auth_sessions'))).not.toContain(refreshToken);
    });

    it.each<[string, (t: { refreshToken: string; idToken: string; auth: AuthService }) => Promise<string> | string]>([
      ['made up', () => crypto.randomBytes(32).toString('base64url')],
      ['empty', () => ''],
      ['far too long', ({ refreshToken }) => refreshToken.repeat(10)],
      ['the ID token instead', ({ idToken }) => idToken],
      ['of a signed-out session', async ({ refreshToken, idToken, auth }) => {
        await auth.signOut(idToken);
        return refreshToken;
      }],
    ])('refuses a refresh token %s', async (_label, make) => {
      const { auth, signIn } = await setup();
      const { refreshToken, idToken } = await signIn(PHONE);
      // make is awaited before refusal is called, so an error while preparing the token fails the
      // test instead of passing as the expected refusal.
      const error = await refusal(auth.refresh(await make({ refreshToken, idToken, auth })));
      expect(error.code).toBe('unauthenticated');
      expect(error.message).toMatch(/Sign in again/);
    });

    it('lets a session live 30 days from its last refresh', async () => {
      const { auth, signIn, clock } = await setup();
      const { refreshToken } = await signIn(PHONE);
      clock.now += 29 * DAY_MS;
      await auth.refresh(refreshToken);
      clock.now += 29 * DAY_MS;
      // 58 days after sign-in, the session lives only because the refresh on day 29 extended it.
      // The same refresh token works again, so refreshing does not use it up.
      const { idToken } = await auth.refresh(refreshToken);
      await expect(auth.verifyIdToken(idToken)).resolves.toMatchObject({ phone: PHONE });
      clock.now += 30 * DAY_MS;
      // Exactly 30 days after the last refresh, the session is over.
      expect((await refusal(auth.refresh(refreshToken))).code).toBe('unauthenticated');
    });

    it('tells of every ended session, once per sign-out or revocation', async () => {
      const { auth, signIn } = await setup();
      const ended: string[] = [];
      const stop = auth.onSessionEnded((sid) => ended.push(sid));
      const phone = await signIn(PHONE);
      const laptop = await signIn(PHONE);
      await auth.signOut(phone.idToken);
      const laptopSid = decodeJwt(laptop.idToken).sid as string;
      await auth.revokeSession(laptopSid);
      // Comparing the whole list checks the order too, and that neither ending was announced
      // twice.
      expect(ended).toEqual([decodeJwt(phone.idToken).sid, laptopSid]);
      expect((await refusal(auth.verifyIdToken(laptop.idToken))).code).toBe('unauthenticated');
      expect((await refusal(auth.refresh(laptop.refreshToken))).code).toBe('unauthenticated');
      stop();
    });

    it.runIf(backend.kind === 'sqlite')('keeps the sessions of an older database: their tokens work until they expire, and cannot be refreshed', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
      // Matches the starting value of the test clock, in seconds, so the hand-made token counts as
      // issued now.
      const issued = Math.floor(1_700_000_000_000 / 1000);
      const { auth, clock } = await setup({
        dataDir,
        // Creates the tables before the service opens the file. They have no address hash on codes
        // and no refresh token on sessions, so the service has to add what it needs while keeping
        // the rows.
        before: (db) =>
          db.exec(`
            CREATE TABLE auth_users (phone TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created INTEGER NOT NULL);
            CREATE TABLE auth_verifications (id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
              created INTEGER NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
            CREATE TABLE auth_sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL,
              expires INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
            INSERT INTO auth_users VALUES ('${PHONE}', 'old-uid', 0);
            INSERT INTO auth_sessions VALUES ('old-sid', 'old-uid', 0, ${(issued + 30 * 24 * 3600) * 1000}, 0);
          `),
      });
      // Can be read only after setup, which creates the secret. Signing with it makes the token
      // one that this service accepts.
      const secret = new Uint8Array(fs.readFileSync(path.join(dataDir, TOKEN_SECRET_FILE)));
      const oldToken = await new SignJWT({ phone: PHONE, sid: 'old-sid' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject('old-uid')
        .setIssuedAt(issued)
        .setExpirationTime(issued + 30 * 24 * 3600)
        .sign(secret);
      clock.now += 29 * DAY_MS;
      await expect(auth.verifyIdToken(oldToken)).resolves.toMatchObject({ uid: 'old-uid', sid: 'old-sid' });
      // New sign-ins and codes work on the migrated tables.
      await expect(auth.sendCode(PHONE, '203.0.113.7')).resolves.toHaveProperty('verificationId');
      // Day 31 is past the token's 30 days, although it was accepted on day 29.
      clock.now += 2 * DAY_MS;
      expect((await refusal(auth.verifyIdToken(oldToken))).code).toBe('unauthenticated');
    });
  });

  describe('several nodes on one database', () => {
    type Node = Awaited<ReturnType<typeof setup>>;

    /** A second node: its own connection to the same database, the same secrets and clock. */
    async function secondNode(first: Node, bus?: NodeBus): Promise<AuthService> {
      // Opens a further connection to the first node's database, so the two services share stored
      // rows but no memory.
      const { store, secrets } = await first.opened.another();
      const auth = new AuthService({
        store,
        tokenSecret: await secrets.get('token-secret', 32),
        gateway: first.outbox,
        sendsPerHour: 100,
        // Reads the first node's clock object, so moving that clock moves both nodes.
        now: () => first.clock.now,
        bus,
      });
      cleanups.push(() => auth.close());
      return auth;
    }

    function nextMessage(bus: NodeBus, channel: string): Promise<unknown> {
      return new Promise((resolve) => {
        // The subscription begins when the function is called, so call it before the action that
        // publishes, and await the result afterwards. It ends itself after one message.
        const stop = bus.subscribe(channel, (payload) => {
          stop();
          resolve(payload);
        });
      });
    }

    it('accepts a code once when two nodes are given it at the same moment', async () => {
      const first = await setup();
      const second = await secondNode(first);
      // Repeated with a new code each time, to give the two sign-ins more chances to overlap.
      for (let round = 0; round < 5; round++) {
        const { verificationId, code } = await first.codeFor(PHONE);
        // allSettled is needed because one of the two is meant to reject, and Promise.all would
        // lose the other's result.
        const results = await Promise.allSettled([first.auth.signIn(verificationId, code), second.signIn(verificationId, code)]);
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
        const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        expect((refused.reason as CloudError).code).toBe('code-expired');
      }
    });

    it('counts wrong codes sent to two nodes at once against the one limit of five', async () => {
      const first = await setup();
      const second = await secondNode(first);
      const { verificationId, code } = await first.codeFor(PHONE);
      // Guess i is the code plus i + 1, so the twelve guesses are distinct and none is right, even
      // across the wrap at a million. They alternate between the nodes, six each. A guess that got
      // in would yield an object and upset the counts below.
      const guesses = Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? second : first.auth).signIn(verificationId, wrongCode(String(Number(code) + i))).catch((error: CloudError) => error.code),
      );
      const codes = await Promise.all(guesses);
      expect(codes.filter((c) => c === 'invalid-verification-code')).toHaveLength(5);
      expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
      // The right code is refused as well, so the shared limit also stops a later sign-in on the
      // other node.
      expect((await refusal(second.signIn(verificationId, code))).code).toBe('too-many-requests');
    });

    it('tells its own listeners of a sign-out once, though the bus brings it back', async () => {
      const bus = await (await setup()).opened.newBus();
      const node = await setup({ bus });
      const ended: string[] = [];
      node.auth.onSessionEnded((sid) => ended.push(sid));
      const { idToken } = await node.signIn(PHONE);
      // Subscribed after the service: once this hears the message, so has the service.
      const echoed = nextMessage(bus, 'session_ended');
      // Waits for the bus to be ready to receive; a message published earlier could be missed, and
      // the test would wait for its echo in vain.
      await node.opened.listening(bus);
      await node.auth.signOut(idToken);
      expect(await echoed).toEqual({ sid: decodeJwt(idToken).sid });
      // Checked after the echo has come back, so a second announcement caused by it would already
      // be in the list.
      expect(ended).toEqual([decodeJwt(idToken).sid]);
    });

    it.runIf(backend.kind === 'postgres')('ends a session signed out on one node on the other: its listeners hear it and its tokens are refused', async () => {
      const scratch = await setup();
      // Each node gets a bus of its own, so the sign-out has to travel between them through the
      // database server.
      const [busA, busB] = [await scratch.opened.newBus(), await scratch.opened.newBus()];
      const first = await setup({ bus: busA });
      const second = await secondNode(first, busB);
      const { idToken, refreshToken } = await first.signIn(PHONE);
      const sid = decodeJwt(idToken).sid as string;
      // Verified, and so cached, on the second node before the sign-out.
      await expect(second.verifyIdToken(idToken)).resolves.toMatchObject({ phone: PHONE });
      const endedA: string[] = [];
      first.auth.onSessionEnded((s) => endedA.push(s));
      // Waits for the other node's listener, since the news reaches that node some time after
      // signOut was called.
      const endedB = new Promise<string>((resolve) => second.onSessionEnded(resolve));
      const echoed = nextMessage(busA, 'session_ended');
      await Promise.all([first.opened.listening(busA), first.opened.listening(busB)]);

      await first.auth.signOut(idToken);
      expect(await endedB).toBe(sid);
      await echoed;
      // By now the first node's own message has come back to it, so a repeated announcement would
      // show here.
      expect(endedA).toEqual([sid]);
      // The second node had accepted this token before, so it must drop that result when it hears
      // of the sign-out.
      expect((await refusal(second.verifyIdToken(idToken))).code).toBe('unauthenticated');
      expect((await refusal(second.refresh(refreshToken))).code).toBe('unauthenticated');
    });
  });
});
