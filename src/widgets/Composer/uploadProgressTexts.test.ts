import { describe, expect, it } from 'vitest';
import { uploadProgressTexts } from './uploadProgressTexts';

describe('uploadProgressTexts', () => {
  it.each([
    ['before the first event', null, { fraction: 0, percent: '0.0%', subtitle: '' }],
    ['half of 3,000,000 bytes', { bytesTransferred: 1_500_000, totalBytes: 3_000_000 }, { fraction: 0.5, percent: '50.0%', subtitle: '1.46/2.93 MB' }],
    ['4,096,000 bytes done', { bytesTransferred: 4_096_000, totalBytes: 4_096_000 }, { fraction: 1, percent: '100.0%', subtitle: '4.0/4.0 MB' }],
    ['a share rounded to a whole percent', { bytesTransferred: 570_400, totalBytes: 1_000_000 }, { fraction: 0.57, percent: '57.0%', subtitle: '0.56/0.98 MB' }],
    ['nothing sent yet', { bytesTransferred: 0, totalBytes: 3_174_400 }, { fraction: 0, percent: '0.0%', subtitle: '0.0/3.1 MB' }],
    // No share can be computed: the ring spins instead of showing NaN.
    ['a total of zero bytes', { bytesTransferred: 0, totalBytes: 0 }, { fraction: null, percent: '', subtitle: '0.0 MB' }],
  ])('%s', (_case, progress, texts) => {
    const got = uploadProgressTexts(progress);
    expect(got).toEqual(texts);
    expect(JSON.stringify(got)).not.toContain('NaN');
  });
});
