/*
 * Sends real HTTP requests to a test cloud to pin down how files in a two-person chat folder are
 * served. Three phones sign in once, and their tokens are shared by the tests; two of the numbers
 * make up the folder name, and the third belongs to the outsider. Uploads go through one helper,
 * whose download token is then used, or deliberately left out, to fetch the bytes again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

const A = '+447700900401';
const B = '+447700900402';
const C = '+447700900403';
const folder = `+00_CHAT_MEDIA/${B}-${A}`;

let cloud: TestCloud;
const token: Record<string, string> = {};

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const phone of [A, B, C]) token[phone] = (await cloud.signInAs(phone)).idToken;
});
afterAll(async () => {
  await cloud.close();
});

const bearer = (phone: string) => ({ authorization: `Bearer ${token[phone]}` });

/**
 * Parses the body whatever the status, so a refused upload gives its error code where a stored one
 * gives its download token.
 */
async function upload(phone: string, name: string, contentType: string, body: string) {
  const response = await fetch(`${cloud.url}/api/storage/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...bearer(phone), 'content-type': contentType },
    body,
  });
  return { status: response.status, json: (await response.json()) as { downloadToken?: string; error?: { code: string } } };
}

describe('a chat folder served to its members', () => {
  it.each([
    ['HTML', 'text/html', '<script>alert(document.cookie)</script>', true],
    ['SVG', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', true],
    ['a picture', 'image/jpeg', 'jpeg bytes', false],
    ['a PDF', 'application/pdf', '%PDF-1.4', false],
  ])("serves a peer's %s with nosniff, as an attachment: %s", async (_kind, contentType, body, attachment) => {
    // The random suffix keeps names apart even when two rows run within the same millisecond;
    // otherwise one upload could replace another and change its token.
    const name = `${folder}/${A}-${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
    const put = await upload(A, name, contentType, body);
    expect(put.status).toBe(200);
    // No authorization header is sent, so the token in the query is all that opens the file. It is
    // base64url text and needs no escaping.
    const got = await fetch(`${cloud.url}/api/storage/o/${encodeURIComponent(name)}?alt=media&token=${put.json.downloadToken}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    // With fetch, a header that was not sent reads as null.
    expect(got.headers.get('content-disposition')).toBe(attachment ? 'attachment' : null);
    expect(await got.text()).toBe(body);
  });

  it('refuses an outsider the details, the download without its token, and a write', async () => {
    const name = `${folder}/${A}-1700000000001`;
    const put = await upload(A, name, 'image/jpeg', 'secret picture');
    expect(put.status).toBe(200);
    const meta = await fetch(`${cloud.url}/api/storage/meta/${encodeURIComponent(name)}`, { headers: bearer(C) });
    expect(meta.status).toBe(403);
    const metaBody = (await meta.json()) as { error: { code: string } };
    expect(metaBody.error.code).toBe('unauthorized');
    // The refusal must not carry the download token, since whoever holds it can fetch the file
    // without signing in.
    expect(JSON.stringify(metaBody)).not.toContain(put.json.downloadToken!);
    // Being signed in does not replace the token: the bearer header is valid here, yet the
    // download is still refused.
    const blind = await fetch(`${cloud.url}/api/storage/o/${encodeURIComponent(name)}?alt=media`, { headers: bearer(C) });
    expect(blind.status).toBe(403);
    expect(((await blind.json()) as { error: { code: string } }).error.code).toBe('unauthorized');
    // The file name starts with the outsider's own number, so the refusal has to come from the
    // folder.
    const write = await upload(C, `${folder}/${C}-1700000000002`, 'text/html', '<b>x</b>');
    expect(write.status).toBe(403);
    expect(write.json.error?.code).toBe('unauthorized');
  });
});
