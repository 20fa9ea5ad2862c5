import { CameraUnavailable, UnreadablePicture, type CameraFailure, type QrCamera, type QrCameraSession } from './index';

class MemorySession implements QrCameraSession {
  readonly preview = null;
  paused = false;
  closed = false;
  private readonly listeners = new Set<(text: string) => void>();

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  see(text: string): void {
    if (this.paused || this.closed) return;
    // Loops over a copy: a listener removed during the round, even by `close`, still gets this
    // text.
    for (const listener of [...this.listeners]) listener(text);
  }
}

/**
 * A camera for tests: `show` puts a code in front of every open session; `failure` makes opening fail;
 * `pictures` holds the code each picture shows, and a blob not in it is no picture.
 */
export class MemoryQrCamera implements QrCamera {
  readonly sessions: MemorySession[] = [];
  readonly pictures = new Map<Blob, string[]>();

  constructor(public failure: CameraFailure | null = null) {}

  async open(): Promise<QrCameraSession> {
    // `failure` is read on each call, so changing it affects the next opening.
    if (this.failure) throw new CameraUnavailable(this.failure);
    const session = new MemorySession();
    this.sessions.push(session);
    return session;
  }

  async readPicture(picture: Blob): Promise<string[]> {
    const codes = this.pictures.get(picture);
    if (!codes) throw new UnreadablePicture();
    return codes;
  }

  show(text: string): void {
    for (const session of this.sessions) session.see(text);
  }
}
