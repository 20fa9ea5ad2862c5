import { StorageFullError, type RandomAccessFile } from './index';
import { InterceptedFiles, overrideFile } from './interceptedFiles';

/**
 * A file layer under a quota, as a browser's storage quota or a full disk is: `room` bytes that files may
 * still grow by (null: no limit). A write that does not fit writes what fits and fails, as a full disk does.
 */
export class QuotaFiles extends InterceptedFiles {
  room: number | null = null;
  /** The files the quota counts; the others grow freely (a test puts the limit on one file). */
  counts: (path: string) => boolean = () => true;

  protected intercept(path: string, file: RandomAccessFile): RandomAccessFile {
    return overrideFile(file, {
      write: async (position, data) => {
        const room = this.room;
        if (room === null || !this.counts(path)) return file.write(position, data);
        const growth = Math.max(0, position + data.length - (await file.size()));
        if (growth <= room) {
          this.room = room - growth;
          return file.write(position, data);
        }
        this.room = 0;
        await file.write(position, data.subarray(0, Math.max(0, data.length - (growth - room))));
        throw new StorageFullError(path);
      },
    });
  }
}
