/** A photo just taken, before the app has stored it anywhere. */
export interface CapturedPhoto {
  data: Blob;
  /** The file extension the photo's format goes by ("jpg"), or "" when it is not known. */
  extension: string;
}

/** The device camera. */
export interface CameraService {
  /** Opens the camera (no gallery) for one photo; null when the user cancels. */
  capture(): Promise<CapturedPhoto | null>;
}
