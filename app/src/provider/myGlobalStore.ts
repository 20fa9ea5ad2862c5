import { SyncState } from './store/syncState';

/** The one global store of state and settings. */
export class MyGlobalStore extends SyncState {}
