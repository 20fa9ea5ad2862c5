import { ProfileOps } from './profileOps';

/** PIN and history lock. */
export class LockOps extends ProfileOps {}
