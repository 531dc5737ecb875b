import { useEffect, useState } from 'react';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';

/** The address of a picture kept in the app's own files, while the component using it is shown. */
export function useLocalPicture(path: string | null, folder: DocumentsFolder = DocumentsFolder.device()): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let live = true;
    let made: string | null = null;
    folder.read(path).then(
      (file) => {
        if (!live || !file || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(file);
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, folder]);
  return url;
}
