import { describe, expect, it } from 'vitest';
import { isImage } from './isImage';
import { isVideo } from './isVideo';
import { getDocumentType } from './getDocumentType';
import { isInlineType } from './isInlineType';
import { safeBaseName } from './safeBaseName';

describe('isImage and isVideo', () => {
  it.each([
    { path: 'clip.mp4', image: false, video: true },
    { path: '/storage/DCIM/IMG-1700000000000.jpg', image: true, video: false },
    { path: 'PHOTO.JPEG', image: true, video: false },
    { path: 'Video-1700000000000.mov', image: false, video: true },
    { path: 'voice.m4a', image: false, video: false },
    { path: 'report.pdf', image: false, video: false },
    { path: 'archive.unknownext', image: false, video: false },
    { path: 'no-extension', image: false, video: false },
    { path: 'trailing-dot.', image: false, video: false },
    { path: 'folder.png/notes', image: false, video: false },
  ])('$path: image $image, video $video', ({ path, image, video }) => {
    expect(isImage(path)).toBe(image);
    expect(isVideo(path)).toBe(video);
  });
});

describe('getDocumentType', () => {
  it.each([
    ['report.PDF', 'application/pdf'],
    ['Recording_1700000000000.mp3', 'audio/x-mpeg'],
    ['budget.xlsx', ''],
    ['budget.xslx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['table.csv', 'application/vnd.ms-excel'],
    ['clip.wmv', 'audio/x-ms-wmv'],
    ['movie.rmvb', 'audio/x-pn-realaudio'],
    ['feed.xml', 'text/plain'],
    ['cert.mpc', 'application/vnd.mpohun.certificate'],
    ['page.HTML', 'text/html'],
    ['photo.webp', ''],
    ['voice.aac', ''],
    ['README', '*/*'],
    ['/folder.d/README', '*/*'],
    ['archive.tar.gz', 'application/x-gzip'],
    ['old.Z', 'application/x-compress'],
  ])('%s opens as "%s"', (name, type) => {
    expect(getDocumentType(name)).toBe(type);
  });
});

describe('isInlineType', () => {
  it.each([
    ['application/pdf', true],
    ['image/jpeg', true],
    ['audio/webm;codecs=opus', true],
    ['video/mp4', true],
    ['text/plain; charset=utf-8', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/octet-stream', false],
    ['application/x-javascript', false],
    ['image/png, text/html', false],
    ['', false],
  ])('%s: %s', (type, inline) => {
    expect(isInlineType(type)).toBe(inline);
  });
});

describe('safeBaseName', () => {
  it.each([
    ['Report FINAL.PDF', 'Report FINAL.PDF'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['.hidden', 'hidden'],
    ['a..b.pdf', 'a.b.pdf'],
    ['evil.pdf\u0000.exe', 'evil.pdf.exe'],
    ['what?<>.txt', 'what.txt'],
    ['photo.j p g', 'photo'],
    ['notes.verylongextension', 'notes'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });
});
