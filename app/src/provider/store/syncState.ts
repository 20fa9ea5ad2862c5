import { LockOps } from './lockOps';

/** Sync times, the sync switch and the web-app link. */
export class SyncState extends LockOps {}
