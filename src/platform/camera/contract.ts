import type { PhotoLimits } from '../image_codec';

/** A photo just taken or picked, before the app has processed or stored it. */
export interface CapturedPhoto {
  data: Blob;
  /** The file extension the photo's format goes by ("jpg"), or "" when it is not known. */
  extension: string;
  /** True when the platform's camera already turned and scaled it to the limits it was given. */
  scaledByCamera?: boolean;
}

export type PhotoSource = 'camera' | 'gallery';

/** The device camera and photo gallery. */
export interface CameraService {
  /** The sources this device offers, the camera first. */
  sources(): PhotoSource[];
  /** Opens the camera for one photo; null when the user cancels. */
  capture(limits: PhotoLimits): Promise<CapturedPhoto | null>;
  /** Opens the gallery for one photo or several; none when the user cancels. */
  chooseFromGallery(limits: PhotoLimits): Promise<CapturedPhoto[]>;
  /**
   * Calls `listener` with each photo the system hands back to a new start of the app, taken while the
   * app was ended with its camera open; returns the function that stops it.
   */
  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): () => void;
}
