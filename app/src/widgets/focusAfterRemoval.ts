/** The bottom bar's current destination: where the focus goes when what had it is gone. */
export function currentDestination(): HTMLElement | null {
  return document.querySelector<HTMLElement>('nav [aria-current="page"]');
}

/**
 * Prepares the focus for a row that is about to leave its list: the returned function, called once the
 * removal has started, gives the focus to the same control of the next row, else of the row before, else
 * to the bottom bar's current destination, so that it never falls to the page. `row` selects the rows
 * among their siblings, `control` the control within each (header rows may have none).
 */
export function focusAfterRemoval(removedControl: HTMLElement, row: string, control: string): () => void {
  const removedRow = removedControl.closest(row);
  const rows = [...(removedRow?.parentElement?.children ?? [])].filter((element) => element.matches(row));
  const at = removedRow ? rows.indexOf(removedRow) : -1;
  const controls = rows.map((element) => element.querySelector<HTMLElement>(control));
  const neighbour = at < 0 ? null : (controls.slice(at + 1).find(Boolean) ?? controls.slice(0, at).reverse().find(Boolean) ?? null);
  // after the menu has given the focus back and the list has dropped the row
  return () =>
    setTimeout(() => {
      const target = neighbour?.isConnected ? neighbour : currentDestination();
      target?.focus();
    });
}
