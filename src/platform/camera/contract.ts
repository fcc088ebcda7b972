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
  /**
   * Calls `listener` with each photo the system hands back to a new start of the app, taken while the
   * app was ended with its camera open; returns the function that stops it.
   */
  onRestoredPhoto(listener: (photo: CapturedPhoto) => void): () => void;
}
