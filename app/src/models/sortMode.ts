/** History view: by day (newest first) or by note. */
export enum SortMode {
  dateAsc = 'dateAsc',
  textAsc = 'textAsc',
}
