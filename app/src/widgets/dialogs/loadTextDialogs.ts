import { deferred } from '../deferredCode';

/** The shared text and question dialogs, with the toolkit's dialog, load on first use. */
export const loadTextDialogs = deferred(() => import('./textDialogs'));
