import { platformSlot } from '../slot';
import type { HttpUpload } from './contract';
import { xhrUpload } from './xhr';

export type { HttpUpload, UploadPart, UploadRequest, UploadResponse } from './contract';
export { partLength } from './contract';

export const httpUpload = platformSlot<HttpUpload>(() => xhrUpload);
