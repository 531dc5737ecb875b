/*
 * Checks how environment variables become settings, passing `readSettings` small objects in place
 * of `process.env` so that the machine's own variables play no part. The cases cover defaults,
 * values that depend on other settings, refusals of malformed input, and secrets staying out of
 * error messages.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('readSettings', () => {
  it('gives the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, testMode: false, smsGateway: 'log', maxUploadBytes: 100 * 1024 * 1024 });
  });

  it('keeps files beside the data unless FILES_DIR names a shared folder, and never repeats a database password', () => {
    expect(readSettings({ DATA_DIR: '/srv/q' })).toMatchObject({ filesDir: '/srv/q/files', databaseUrl: undefined });
    expect(readSettings({ FILES_DIR: '/mnt/shared', DATABASE_URL: 'postgres://q:pw@db/q' })).toMatchObject({ filesDir: '/mnt/shared', databaseUrl: 'postgres://q:pw@db/q' });
    // The negative lookahead matches only a message without the password, so this needs both a
    // refusal and a message that leaves it out.
    expect(() => readSettings({ DATABASE_URL: 'pw-leak://q:secretpw@db' })).toThrow(/^(?!.*secretpw)/);
  });

  it('uses the outbox gateway in test mode', () => {
    expect(readSettings({ TEST_MODE: '1' }).smsGateway).toBe('outbox');
  });

  // Zero passes the general integer check, so the two TTL rows exercise the separate lower bounds
  // of 1 second.
  it.each([
    ['PORT', 'abc'],
    ['MAX_UPLOAD_MB', '-1'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
    ['CALL_ENGINE_APP_ID', 'ABCDEF0123456789ABCDEF0123456789'],
    ['CALL_TOKEN_TTL_SECONDS', '0'],
    ['CALL_TURN_TTL_SECONDS', '0'],
    ['CALL_ICE_SERVERS', 'stun:a.example.org,https://b.example.org'],
    ['DATABASE_URL', 'mysql://db.example.org/cloud'],
    ['TOKEN_SECRET', 'c2hvcnQ='],
    ['DATABASE_POOL_SIZE', 'many'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to `toThrow` is looked for within the message, so each refusal must name its
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('gives the call settings: no ICE servers on one machine, a built-in app id, no certificate or TURN secret', () => {
    expect(readSettings({})).toMatchObject({
      callEngineAppId: expect.stringMatching(/^[0-9a-f]{32}$/),
      callEngineCertificate: undefined,
      callTokenTtlS: 3600,
      callTokensPerMinute: 10,
      callIceServers: [],
      callTurnSecret: undefined,
      callTurnTtlS: 3600,
    });
    // The space after the comma must not end up in the second URL.
    expect(readSettings({ CALL_ICE_SERVERS: 'stun:a.example.org, turns:b.example.org:5349' }).callIceServers).toEqual([
      'stun:a.example.org',
      'turns:b.example.org:5349',
    ]);
  });

  it('refuses a malformed engine certificate without repeating it', () => {
    // Anchored at both ends, so a message with the value added before or after would fail.
    expect(() => readSettings({ CALL_ENGINE_CERTIFICATE: 'not-quite-secret' })).toThrow(/^CALL_ENGINE_CERTIFICATE must be 32 lowercase hex digits$/);
  });
});
