/** Why the camera could not start: access refused, no camera at all, or another fault. */
export type CameraFailure = 'denied' | 'missing' | 'failed';

export class CameraUnavailable extends Error {
  constructor(readonly reason: CameraFailure) {
    super(`camera unavailable: ${reason}`);
    this.name = 'CameraUnavailable';
  }
}

/** The picked file is no picture the browser can draw. */
export class UnreadablePicture extends Error {
  constructor() {
    super('unreadable picture');
    this.name = 'UnreadablePicture';
  }
}

/** A running camera: its picture and the QR codes read from it. */
export interface QrCameraSession {
  /** The picture to show; null where the camera has none (in memory). */
  readonly preview: MediaStream | null;
  /**
   * Calls `listener` with the text of each code seen, as often as it is seen (many times a second
   * while it stays in the picture). Gives the function that ends the subscription.
   */
  onCode(listener: (text: string) => void): () => void;
  /** No codes are read until `resume`. */
  pause(): void;
  resume(): void;
  /** Releases the camera; nothing is reported afterwards. */
  close(): void;
}

/** The back camera with QR decoding. */
export interface QrCamera {
  /** Rejects with `CameraUnavailable`. */
  open(): Promise<QrCameraSession>;
  /**
   * The texts of the QR codes in a picture (a photo or screenshot of a code), with the same decoding
   * as the camera; [] when it shows none. Rejects with `UnreadablePicture` for a file that is no picture.
   */
  readPicture(picture: Blob): Promise<string[]>;
}
