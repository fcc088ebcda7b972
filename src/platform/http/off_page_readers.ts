import { packedBuffers, packStatements } from '../../models/statement_pack';

/** What a reader gives the page: the value to hand over, and the buffers to move with it rather than copy. */
export interface OffPageRead {
  data: unknown;
  transfer: Transferable[];
}

/**
 * Readers the JSON worker can run on an answer it parsed, named by the request, so that the page takes a
 * value cheaper to hand over than the parsed answer. A reader that throws leaves the parsed answer to the page.
 */
export const offPageReaders = {
  statements: (parsed: unknown, text: Uint8Array<ArrayBuffer>): OffPageRead => {
    const packed = packStatements(parsed, text);
    return { data: packed, transfer: packedBuffers(packed) };
  },
} satisfies Record<string, (parsed: unknown, text: Uint8Array<ArrayBuffer>) => OffPageRead>;

export type OffPageReaderName = keyof typeof offPageReaders;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** For the off-page transport: the reader to run on the answer where it is parsed; other transports ignore it. */
    offPageReader?: OffPageReaderName;
  }
}
