import { SaveFailedError } from './saveFailedError';
import { SaveQueue } from './saveQueue';

/**
 * The saves of one list, one after another. A write that fails reloads the list from its box before the
 * failure is reported, so that nothing the box does not hold is shown as if it were saved.
 */
export class ListSaves {
  private readonly queue = new SaveQueue();
  private reloads = 0;
  private lastFailure: SaveFailedError | null = null;

  /** `reload` puts the list back to what its box holds. */
  constructor(private readonly reload: () => Promise<void>) {}

  /** The list as it stands now: a change made from here is lost if a failed write reloads the list first. */
  get revision(): number {
    return this.reloads;
  }

  /** Writes the list; fails also when the change this save is for (made at `madeAt`) was lost to a reload. */
  async save(write: () => Promise<void>, madeAt = this.reloads): Promise<void> {
    await this.queue.schedule(async () => {
      try {
        await write();
      } catch (error) {
        const failure = new SaveFailedError(error);
        this.lastFailure = failure;
        this.reloads++;
        await this.reload();
        throw failure;
      }
    });
    if (this.reloads !== madeAt) throw this.lastFailure!;
  }

  /** Resolves once every save asked for so far has been written (or has failed). */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
