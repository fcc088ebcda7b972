import { platformSlot } from '../slot';
import type { ImageCodec } from './contract';
import { webImageCodec } from './web';

export { fittedSize, ImageNotDecodedError, type ImageCodec, type PhotoLimits } from './contract';

// On a phone the camera plugin scales new photos itself; the WebView's decoder serves the photos stored before that.
export const imageCodec = platformSlot<ImageCodec>(() => webImageCodec);
