/** A file of the support directory as an address the interface can load (a picture or a voice note). */
import { useEffect, useState } from 'react';
import type { Files } from '../../platform/files';

export type LocalFile = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/** Reads the file once and gives an object address for it; the address is released when the caller goes away. */
export function useLocalFileUrl(files: Files, path: string, type = ''): LocalFile {
  const [file, setFile] = useState<LocalFile>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    setFile({ status: 'loading' });
    files.readBytes(path).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], type === '' ? {} : { type }));
        setFile({ status: 'ready', url });
      },
      () => {
        if (live) setFile({ status: 'failed' });
      },
    );
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [files, path, type]);
  return file;
}
