import { ListOps } from './listOps';

/** Setting helpers, the box key and the setters of the plain settings. */
export class SettingsOps extends ListOps {}
