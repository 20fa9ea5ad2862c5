import { getConfig } from '../config';
import type { UrlOpener } from '../platform/openUrl';
import { ShowSnackInfo } from './showSnackInfo';

/** Opens the app's store page; where the device cannot, shows `refusedText` (the text of "ERROR"). */
export async function openStorePage(opener: UrlOpener, refusedText: string): Promise<void> {
  if (!(await opener.open(getConfig().storeUrl))) ShowSnackInfo.show(refusedText);
}
