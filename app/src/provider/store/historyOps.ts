import { LengthOps } from './lengthOps';

/** History operations: add, replace, delete and restore, labels, notes, filter, sort mode. */
export class HistoryOps extends LengthOps {}
