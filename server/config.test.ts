import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('readSettings', () => {
  it('gives the documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, testMode: false, smsGateway: 'log', maxUploadBytes: 100 * 1024 * 1024 });
  });

  it('uses the outbox gateway in test mode', () => {
    expect(readSettings({ TEST_MODE: '1' }).smsGateway).toBe('outbox');
  });

  it.each([
    ['PORT', 'abc'],
    ['MAX_UPLOAD_MB', '-1'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
