/*
 * Offers uploads through one platform slot, which holds the XHR implementation whatever the
 * runtime, beside the contract's public names.
 */
import { platformSlot } from '../slot';
import type { HttpUpload } from './contract';
import { xhrUpload } from './xhr';

export type { FileUploadPart, HttpUpload, UploadPart, UploadRequest, UploadResponse } from './contract';
export { partLength, UploadFileChangedError, UploadStalledError } from './contract';

export const httpUpload = platformSlot<HttpUpload>(() => xhrUpload);
