const mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
};

/** The extension of the path's last piece, lower-cased, or "" when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The MIME type that the path's extension stands for; undefined for an unknown extension. */
export function mimeTypeByPath(path: string): string | undefined {
  const extension = extensionOf(path);
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : undefined;
}

/** The first extension listed for a MIME type, or "" when none is. */
export function extensionForMimeType(mimeType: string): string {
  return Object.keys(mimeTypes).find((extension) => mimeTypes[extension] === mimeType.toLowerCase()) ?? '';
}
