import { showDialog } from './dialogs/dialogStack';
import { deferred } from './deferredCode';

const loadView = deferred(() => import('./generator/lupeDialogView'));

/** The text cut into groups of four code units from the start; the last group holds the rest. */
export function groupsOfFour(text: string): string[] {
  const groups: string[] = [];
  for (let i = 0; i < text.length; i += 4) groups.push(text.slice(i, i + 4));
  return groups;
}

/**
 * The password enlarged, in groups of four, for reading it off the screen. `bits`: the entropy of the
 * settings it was made with, where they are known (the generator screen). `closeOn` closes it.
 */
export async function showLupeDialog(text: string, bits: number | null = null, closeOn?: AbortSignal): Promise<void> {
  const { LupeDialog } = await loadView();
  await showDialog((close) => <LupeDialog text={text} bits={bits} close={() => close()} />, closeOn);
}
