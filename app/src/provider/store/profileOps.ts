import { HistoryOps } from './historyOps';

/** Profile operations: add, rename, delete and restore, use. */
export class ProfileOps extends HistoryOps {}
