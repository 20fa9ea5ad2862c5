import { CameraUnavailable, UnreadablePicture, type CameraFailure, type QrCamera, type QrCameraSession } from './index';
import type { QrDecodeReply, QrDecodeRequest } from './qrDecodeProtocol';

/** A frame is read this often, and only after the last one is done: fast enough to feel instant. */
const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding in the worker; QR codes need no more. */
const MAX_DECODE_WIDTH = 640;
/** A picture may show the code small in a larger scene (a photo of a screen): more of its pixels are kept. */
const MAX_PICTURE_WIDTH = 1600;

/** A camera frame or a picture, with the size it is drawn at. */
interface CodeSource {
  image: HTMLVideoElement | ImageBitmap;
  width: number;
  height: number;
}

/** The code texts in a frame or picture. */
type SourceDecoder = (source: CodeSource) => Promise<string[]>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** jsQR in a worker on a copy scaled to `maxWidth`; one source at a time. */
function workerDecoder(maxWidth: number): { decode: SourceDecoder; stop(): void } {
  const worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module', name: 'corvalin-qr' });
  const canvas = document.createElement('canvas');
  const drawing = canvas.getContext('2d', { willReadFrequently: true });
  if (!drawing) {
    worker.terminate();
    throw new CameraUnavailable('failed');
  }
  const decode: SourceDecoder = ({ image, width, height }) => {
    const scale = Math.min(1, maxWidth / width);
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    drawing.drawImage(image, 0, 0, canvas.width, canvas.height);
    const frame = drawing.getImageData(0, 0, canvas.width, canvas.height);
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<QrDecodeReply>) => resolve(event.data.texts);
      worker.onerror = (event) => reject(new Error(event.message));
      const request: QrDecodeRequest = { pixels: frame.data, width: frame.width, height: frame.height };
      worker.postMessage(request, [frame.data.buffer]);
    });
  };
  return { decode, stop: () => worker.terminate() };
}

/** The browser's own detector where it reads QR codes; otherwise jsQR in a worker. */
async function sourceDecoder(maxWidth: number): Promise<{ decode: SourceDecoder; stop(): void }> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return { decode: async ({ image }) => (await detector.detect(image)).map((code) => code.rawValue), stop: () => undefined };
  }
  return workerDecoder(maxWidth);
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

class BrowserQrSession implements QrCameraSession {
  private readonly listeners = new Set<(text: string) => void>();
  // a video element of our own, outside the page: decoding does not depend on how the page shows it
  private readonly video = document.createElement('video');
  private timer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private closed = false;

  constructor(
    readonly preview: MediaStream,
    private readonly decoder: { decode: SourceDecoder; stop(): void },
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = preview;
    void this.video.play().catch(() => undefined);
    this.schedule();
  }

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pause(): void {
    this.paused = true;
    this.video.pause();
  }

  resume(): void {
    this.paused = false;
    void this.video.play().catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
    for (const track of this.preview.getTracks()) track.stop();
    this.video.srcObject = null;
    this.decoder.stop();
  }

  private schedule(): void {
    if (!this.closed) this.timer = setTimeout(() => void this.scan(), SCAN_INTERVAL_MS);
  }

  private async scan(): Promise<void> {
    const ready = this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0;
    if (!this.paused && ready && this.listeners.size > 0 && document.visibilityState === 'visible') {
      try {
        const texts = await this.decoder.decode({ image: this.video, width: this.video.videoWidth, height: this.video.videoHeight });
        if (!this.paused && !this.closed) for (const text of texts) for (const listener of [...this.listeners]) listener(text);
      } catch {
        // a frame that cannot be read (the camera is just switching) is skipped
      }
    }
    this.schedule();
  }
}

/** The back camera through getUserMedia. */
export const browserQrCamera: QrCamera = {
  async open() {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('missing');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw new CameraUnavailable(failureOf(error));
    }
    try {
      return new BrowserQrSession(stream, await sourceDecoder(MAX_DECODE_WIDTH));
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error instanceof CameraUnavailable ? error : new CameraUnavailable('failed');
    }
  },

  async readPicture(picture) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture);
    } catch {
      throw new UnreadablePicture();
    }
    const decoder = await sourceDecoder(MAX_PICTURE_WIDTH);
    try {
      return await decoder.decode({ image: bitmap, width: bitmap.width, height: bitmap.height });
    } finally {
      decoder.stop();
      bitmap.close();
    }
  },
};
