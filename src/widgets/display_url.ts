import { useEffect, useState } from 'react';
import { fileSystem } from '../platform/files';
import type { PlatformFile } from '../platform/files/platform_file';

/** A URL an image element can show the file from, released when the file changes or the caller goes. */
export function useDisplayUrl(file: PlatformFile): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let current = true;
    let shown: string | undefined;
    fileSystem
      .get()
      .displayUrl(file.path)
      .then((displayUrl) => {
        shown = displayUrl;
        if (current) setUrl(displayUrl);
        else URL.revokeObjectURL(displayUrl);
      })
      .catch((error: unknown) => console.warn(`image ${file.name} cannot be shown: ${String(error)}`));
    return () => {
      current = false;
      // Only a blob URL holds memory; revoking any other URL does nothing.
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [file]);
  return url;
}
