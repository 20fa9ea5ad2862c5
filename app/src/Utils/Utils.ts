/** Hides the on-screen keyboard: a phone shows it only while a field has the focus. */
export function hideKeyboardAndLeaveFocus(doc: Document = document): void {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export const Utils = { hideKeyboardAndLeaveFocus };
