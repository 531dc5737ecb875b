/*
 * Pins the TURN login for one known secret, expiry and user, then checks what a user is handed for
 * different settings and which setting strings are read or refused.
 */
import { describe, expect, it } from 'vitest';
import { iceServersFor, parseIceServerUrls, turnCredential } from './iceServersFor';

describe('ICE servers', () => {
  it('makes the TURN login of the shared-secret scheme', () => {
    // printf '1700000000:42' | openssl dgst -sha1 -hmac 'north-wind' -binary | base64
    expect(turnCredential('north-wind', 1_700_000_000, '42')).toEqual({ username: '1700000000:42', credential: '6hwnrZiUDHkxY5CYq4XHhx2DHas=' });
  });

  it.each([
    ['none', [], undefined, []],
    ['STUN alone', ['stun:s.example.org:3478'], 'secret', [{ urls: ['stun:s.example.org:3478'] }]],
    ['TURN without a secret', ['turn:t.example.org'], undefined, [{ urls: ['turn:t.example.org'] }]],
    [
      'STUN and TURN with a secret',
      ['stun:s.example.org', 'turn:t.example.org?transport=tcp', 'turns:t.example.org:5349'],
      'north-wind',
      [
        { urls: ['stun:s.example.org'] },
        { urls: ['turn:t.example.org?transport=tcp', 'turns:t.example.org:5349'], ...turnCredential('north-wind', 1_700_000_600, '42') },
      ],
    ],
  ])('hands out %s', (_label, urls, turnSecret, expected) => {
    // The clock gives milliseconds: 1_700_000_000_500 is rounded down to 1_700_000_000 s, and 600
    // s more make the 1_700_000_600 expected in the table. Without the rounding the username would
    // carry a fraction.
    const forUser = iceServersFor({ urls, turnSecret, turnTtlS: 600, now: () => 1_700_000_000_500 });
    expect(forUser('42')).toEqual(expected);
  });

  it.each([
    ['', []],
    [' stun:a.example.org , turn:[::1]:3478 ', ['stun:a.example.org', 'turn:[::1]:3478']],
  ])('reads the setting %j', (text, urls) => {
    expect(parseIceServerUrls(text)).toEqual(urls);
  });

  // Each breaks the URL pattern in another place: the scheme, the @ of a login, characters after
  // the host, and a transport other than udp or tcp.
  it.each(['http://a.example.org', 'turn:user:pass@a.example.org', 'stun:a.example.org;rm -rf', 'turn:a?transport=sctp'])('refuses %j', (text) => {
    expect(() => parseIceServerUrls(text)).toThrow('CALL_ICE_SERVERS');
  });
});
