import { StoreState } from './storeState';

/** Loading, saving and sorting of the two lists, and the label lists derived from the history. */
export class ListOps extends StoreState {}
