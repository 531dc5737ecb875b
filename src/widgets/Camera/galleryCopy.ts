import { fileExtension } from '../../Models/chat/fileExtension';

export type GalleryCopy = { kind: 'image' | 'video'; file: File } | { kind: 'unsupported'; extension: string };

const copyNames: Record<string, { kind: 'image' | 'video'; ext: string; type: string }> = {
  '.png': { kind: 'image', ext: '.png', type: 'image/png' },
  '.jpg': { kind: 'image', ext: '.jpg', type: 'image/jpeg' },
  '.jpeg': { kind: 'image', ext: '.jpg', type: 'image/jpeg' },
  // A ".mov" keeps its content under the ".mp4" name.
  '.mp4': { kind: 'video', ext: '.mp4', type: 'video/mp4' },
  '.mov': { kind: 'video', ext: '.mp4', type: 'video/quicktime' },
};

/** The working copy of a gallery pick, named by the time `ms`: "<ms>.jpg", "<ms>.png" or (with videos allowed) "<ms>.mp4". */
export function galleryCopy(picked: File, ms: number, allowVideo: boolean): GalleryCopy {
  const extension = fileExtension(picked.name).toLowerCase();
  const target = copyNames[extension];
  if (!target || (target.kind === 'video' && !allowVideo)) return { kind: 'unsupported', extension };
  return { kind: target.kind, file: new File([picked], `${ms}${target.ext}`, { type: picked.type || target.type }) };
}

/** The toast for a gallery pick of another type, naming the types the page takes. */
export function unsupportedTypeText(allowVideo: boolean, extension: string): string {
  const types = allowVideo ? 'a valid .mp4, .mov, .jpg, .jpeg, .png file' : 'a .jpg, .jpeg, .png file';
  return `File type not supported. Please choose ${types}. \n\nSelected file was ${extension} `;
}
