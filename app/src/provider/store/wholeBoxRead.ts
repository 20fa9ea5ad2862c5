import { Printr } from '../../classes/printr';
import type { BoxHandle, BoxKey, BoxValue } from '../../storage/boxHandle';
import { BoxReadError } from '../../storage/boxErrors';

/** Every value of a box in key order, beside its key; undefined where a record is damaged (which is logged). */
export async function readAll(box: BoxHandle): Promise<{ keys: BoxKey[]; values: (BoxValue | undefined)[] }> {
  const keys = box.keys;
  try {
    return { keys, values: await box.getAll(keys) };
  } catch (error) {
    if (!(error instanceof BoxReadError)) throw error;
    return { keys, values: await readOneByOne(box, keys) };
  }
}

/**
 * After a getAll that met a damaged record: that record must not cost the others, so each is read alone and
 * a damaged one skipped. Any other failure (file layer, worker, platform) is no damage and ends the load: a
 * box read only in part must never be saved over.
 */
export function readOneByOne(box: BoxHandle, keys: readonly BoxKey[]): Promise<(BoxValue | undefined)[]> {
  return Promise.all(
    keys.map((key) =>
      box.get(key).catch((error: unknown) => {
        if (!(error instanceof BoxReadError)) throw error;
        Printr.error(`Skipping damaged record of box ${box.name}:`, error.message);
        return undefined;
      }),
    ),
  );
}
