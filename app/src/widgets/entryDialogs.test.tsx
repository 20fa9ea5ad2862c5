// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordElement } from '../models/passwordElement';
import type { MyGlobalStore } from '../provider/myGlobalStore';
import { DateTime } from '../Utils/dateTime';
import { buttonNamed, loadedStore, mountDialogs, press, typeInto, type DialogScreen } from './generator/dialogTesting';
import { untilShown } from './shellTestHarness';
import { showTagsDialog } from './showTagsDialog';
import { newLabelError } from './addTagDialog';
import { showNoteDialog } from './showNoteDialog';

/**
 * Set by `historyWith`; kept out here so that `afterEach` can close it and `snackTexts` can read
 * its messages.
 */
let screen: DialogScreen | undefined;
afterEach(() => {
  screen?.close();
  screen = undefined;
});

/**
 * The toolkit draws dialogs in a portal, so this and the helpers below search the whole document.
 */
const shown = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;
const title = () => document.querySelector('[data-testid="tags-dialog"] h2')?.textContent;
/**
 * Compares the full text of a row, so a longer label that contains this one does not match. A
 * missing row gives undefined in spite of the `!`.
 */
const labelRow = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-testid="tags-label"]')].find((row) => row.textContent === label)!;
const snackTexts = () => screen!.snacks.map((s) => s.text);

/** A history of two entries, the newer carrying `labels`, the older "home" when any label is asked for. */
async function historyWith(labels: string[]): Promise<{ store: MyGlobalStore; entry: PasswordElement }> {
  const store = await loadedStore();
  const entry = new PasswordElement(DateTime.local(2026, 12, 16, 9), DateTime.utc(2026, 12, 16, 8), 'pw1', '', 'id-1', labels);
  // Carries `home` so that the dialog has a second label to offer. With an empty `labels` neither
  // entry has one, which is the case where the dialog explains labels instead.
  const other = new PasswordElement(DateTime.local(2026, 12, 15, 9), DateTime.utc(2026, 12, 15, 8), 'pw2', '', 'id-2', labels.length ? ['home'] : []);
  await store.passwordsAddItems([entry, other]);
  screen = await mountDialogs(store);
  return { store, entry };
}

describe('label dialog', () => {
  it('shows the carried label in bold with a remove mark; tapping another replaces it', async () => {
    const { store, entry } = await historyWith(['work']);
    // Not awaited, because the test has to go on while the dialog is open.
    void showTagsDialog(entry);
    await untilShown('tags-dialog');
    expect(title()).toBe('tags.change_tag');
    // In the order home, work: `home` is listed because the other entry carries it, but only the
    // label of this entry is pressed.
    expect([labelRow('home').getAttribute('aria-pressed'), labelRow('work').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(labelRow('work').querySelector('svg')).not.toBeNull();
    await press(labelRow('home'));
    await vi.waitFor(() => expect(shown('tags-dialog')).toBe(false));
    expect(entry.labels).toEqual(['home']);
    // `work` has left the list of all labels, as no entry carries it any more, and `home` stands
    // there once although both entries now have it.
    expect(store.schlagwoerterListe).toEqual(['home']);
    expect(snackTexts()).toEqual(['tags.tag_set']);
  });

  it('tapping the carried label removes it', async () => {
    const { entry } = await historyWith(['work']);
    void showTagsDialog(entry);
    await untilShown('tags-dialog');
    await press(labelRow('work'));
    await vi.waitFor(() => expect(snackTexts()).toEqual(['tags.tag_removed']));
    expect(entry.labels).toEqual([]);
  });

  it('stays open with an error when the entry left the history meanwhile', async () => {
    const { store, entry } = await historyWith(['work']);
    void showTagsDialog(entry);
    await untilShown('tags-dialog');
    // Deletes the entry behind the open dialog, so the tap below tries to label something the
    // history no longer holds.
    await store.passwordDeleteItemByItem(entry);
    await press(labelRow('home'));
    await vi.waitFor(() => expect(snackTexts()).toEqual(['tags.error_tag']));
    // Unlike a successful change, a failed one leaves the dialog open.
    expect(shown('tags-dialog')).toBe(true);
  });

  it('without any label: explains, and a new label closes both dialogs and joins the list of all labels', async () => {
    const { store, entry } = await historyWith([]);
    void showTagsDialog(entry);
    await untilShown('tags-dialog');
    expect(title()).toBe('tags.tags');
    expect(document.querySelector('[data-testid="tags-dialog"]')!.textContent).toContain('tags.info_filter_tags');
    await press(buttonNamed('tags.add'));
    await untilShown('add-tag-dialog');
    const field = document.querySelector<HTMLInputElement>('[data-testid="add-tag-field"]')!;
    expect([document.activeElement === field, field.maxLength]).toEqual([true, 20]);
    // Saving the empty field shows the error and keeps the dialog open, so the same field can be
    // filled next.
    await press(buttonNamed('global.btn_save'));
    expect(document.querySelector('[data-testid="add-tag-dialog"]')!.textContent).toContain('tags.type_tag');
    // The label is stored without the surrounding spaces and with its case kept: `Bank`.
    await typeInto(field, '  Bank ');
    await press(buttonNamed('global.btn_save'));
    // The list of all labels is what the test waits for; the checks after it expect both dialogs
    // to be closed by then.
    await vi.waitFor(() => expect(store.schlagwoerterListe).toEqual(['Bank']));
    expect([shown('add-tag-dialog'), shown('tags-dialog')]).toEqual([false, false]);
    expect(entry.labels).toEqual(['Bank']);
    expect(snackTexts()).toEqual(['tags.tag_added']);
  });

  // The typed text is trimmed before it is checked: three spaces count as empty, and ` work ` as
  // the existing `work`. The comparison heeds case, so `Work` is accepted beside `work`, and null
  // means no error.
  it.each([
    ['', 'tags.type_tag'],
    ['   ', 'tags.type_tag'],
    [' work ', 'tags.tag_exists'],
    ['Work', null],
    ['new', null],
  ])('a new label %j gives %s', (typed, error) => {
    expect(newLabelError(typed, ['home', 'work'])).toBe(error);
  });
});

describe('note dialog', () => {
  // Unlike a label, a note is not trimmed: the leading space, the line break and the trailing
  // space all survive. An empty text replaces the note `old` set beforehand.
  it.each([
    ['keeps line breaks and spaces as typed', ' first\nsecond ', ' first\nsecond '],
    ['removes the note when emptied', '', ''],
  ])('%s', async (_case, typed, note) => {
    const { store, entry } = await historyWith([]);
    await store.setPasswordNote(entry, 'old');
    void showNoteDialog(entry);
    await untilShown('note-dialog');
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="note-field"]')!;
    expect([field.value, field.maxLength, document.activeElement === field]).toEqual(['old', 128, true]);
    // React tracks values set through the element's own property and ignores an input event whose
    // value it already knows. The prototype's setter bypasses that tracking, so the event below
    // counts as a change.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await press(buttonNamed('global.btn_save'));
    await vi.waitFor(() => expect(entry.note).toBe(note));
    expect(shown('note-dialog')).toBe(false);
    // Saving a note shows no message, in contrast to setting a label.
    expect(snackTexts()).toEqual([]);
  });

  it('saves on Enter without adding a line break; Shift+Enter is left to the field', async () => {
    const { store, entry } = await historyWith([]);
    await store.setPasswordNote(entry, 'bank');
    void showNoteDialog(entry);
    await untilShown('note-dialog');
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="note-field"]')!;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, 'bank login');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // It must be `cancelable`: on an event that cannot be cancelled, `defaultPrevented` stays
    // false whatever the handler does, and the check would prove nothing.
    const shiftEnter = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true });
    field.dispatchEvent(shiftEnter);
    // A dispatched key event types no text by itself, so `defaultPrevented` tells whether the
    // field would have got its line break.
    expect([shiftEnter.defaultPrevented, shown('note-dialog')]).toEqual([false, true]);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    // Handlers run during `dispatchEvent`, so this can be checked at once, while the saving that
    // Enter starts has to be waited for.
    expect(enter.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(entry.note).toBe('bank login'));
    expect(shown('note-dialog')).toBe(false);
  });
});
