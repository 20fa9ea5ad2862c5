import { navigatorState, type NavigatorContext, type SnackMessage } from '../classes/globalVariable';
import { StorageFullError } from '../platform/files';
import { SaveFailedError, saveFailedTextKey } from '../provider/store/saveFailedError';

/** Says, as an error message, that a change was not saved. */
export function tellSaveFailed(error: SaveFailedError, context: NavigatorContext | null = navigatorState.current): void {
  context?.snack.show({ text: context.t(saveFailedTextKey(error)), isError: true });
}

/**
 * Waits for the write that `message` reports and shows it then; a write that failed is said instead (null:
 * nothing is said of a write that landed). Gives whether it landed; any other error is thrown on.
 */
export async function tellWhenSaved(
  saving: Promise<unknown>,
  message: SnackMessage | null,
  context: NavigatorContext | null = navigatorState.current,
): Promise<boolean> {
  try {
    await saving;
  } catch (error) {
    // a setting is written straight to its box: a full storage reaches here as the file layer's error
    if (!(error instanceof SaveFailedError || error instanceof StorageFullError)) throw error;
    tellSaveFailed(new SaveFailedError(error), context);
    return false;
  }
  if (message !== null) context?.snack.show(message);
  return true;
}
