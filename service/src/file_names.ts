import path from 'node:path';

const maxNameLength = 200;

const mimeByExtension: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

const genericMime = 'application/octet-stream';

/** Reduces a client's file name to a base name without directories, quotes or control characters. */
export function safeBaseName(name: string | undefined): string {
  const lastSegment = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = lastSegment.replace(/[\u0000-\u001f\u007f"<>:|?*]/g, '_').replace(/^[\s.]+|\s+$/g, '');
  const shortened = [...cleaned].slice(0, maxNameLength).join('');
  return shortened === '' ? 'file' : shortened;
}

/** The stored content type: the one sent, or one guessed from the extension when the sender gave none. */
export function contentTypeFor(name: string, sentType: string | undefined): string {
  const sent = (sentType ?? '').toLowerCase();
  if (sent !== '' && sent !== genericMime && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(sent)) return sent;
  return mimeByExtension[path.extname(name).toLowerCase()] ?? genericMime;
}

/** A Content-Disposition value that is safe for any stored name, with the full name in UTF-8. */
export function attachmentDisposition(name: string): string {
  const asciiName = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
