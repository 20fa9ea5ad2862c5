import { showDialog } from './dialogs/dialogStack';
import { loadTextDialogs } from './dialogs/loadTextDialogs';
import { navigatorState } from '../classes/globalVariable';

/** A text with a close button; either may be "" and is then left out. Resolves when it closes. */
export async function showJustTextInfoDialog(text: string, title: string): Promise<void> {
  if (!navigatorState.current) return;
  const { TextInfoDialog } = await loadTextDialogs();
  await showDialog((close) => <TextInfoDialog title={title} text={text} onClose={() => close()} />);
}
