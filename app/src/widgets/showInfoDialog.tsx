import { showDialog } from './dialogs/dialogStack';
import { loadTextDialogs } from './dialogs/loadTextDialogs';

/** A title and a text that may be long (it scrolls), with a close button. */
export async function showInfoDialog(title: string, text: string): Promise<void> {
  const { InfoDialog } = await loadTextDialogs();
  await showDialog((close) => <InfoDialog title={title} text={text} onClose={() => close()} />);
}
