// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { Tessaloom } from '../Tessaloom';
import { UserAvatar } from './UserAvatar';

afterEach(cleanup);

function kindOf(container: HTMLElement): string | null {
  return container.querySelector('[data-kind]')?.getAttribute('data-kind') ?? null;
}

describe('Tessaloom.avatar', () => {
  it.each([
    ['the alias picture over the photo', { aliasAvatar: 'documents/alias-1', photoUrl: 'https://x/p.jpg', nickname: 'Ann' }, 'alias', null],
    ['the photo', { photoUrl: 'https://x/p.jpg', nickname: 'Ann' }, 'photo', null],
    ['the initials for an empty photo address', { photoUrl: '', nickname: 'ann lee' }, 'initials', 'AN'],
    ['"?" without any name', { photoUrl: '' }, 'initials', '?'],
    ['the initials of the alias', { aliasName: 'zed', nickname: 'Ann' }, 'initials', 'ZE'],
  ])('shows %s', (_name, user, kind, text) => {
    const { container } = render(Tessaloom.avatar(user, 20));
    expect(kindOf(container)).toBe(kind);
    if (text !== null) expect(container.textContent).toBe(text);
  });

  it('shows the initials the caller gives in place of the computed ones', () => {
    const { container } = render(Tessaloom.avatar({ nickname: 'Ann' }, 20, { predefinedinitials: 'GR' }));
    expect(container.textContent).toBe('GR');
  });
});

describe('UserAvatar', () => {
  it('shows the alias picture kept in the app files, sized by the radius', async () => {
    const folder = new DocumentsFolder(new MemoryRecordStore());
    await folder.write('documents/alias-1', new Blob(['picture'], { type: 'image/png' }));
    const { container } = render(<UserAvatar radius={30} aliasAvatar="documents/alias-1" photoUrl={null} initials="AN" folder={folder} />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(getComputedStyle(container.querySelector('[data-kind]')!).width).toBe('60px');
  });
});
