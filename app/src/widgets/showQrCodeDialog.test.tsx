// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buttonNamed, loadedStore, mountDialogs, press, typeInto, type DialogScreen } from './generator/dialogTesting';
import { showQrCodeDialog } from './showQrCodeDialog';

let screen: DialogScreen;
// Wrapped in an arrow because `screen` is assigned only inside each test.
afterEach(() => screen.close());

const field = () => document.querySelector<HTMLInputElement>('[data-testid="qr-text"]')!;
/**
 * The path data stands for the drawn code: two results can be compared to see a redraw, and null
 * means that no code is drawn.
 */
const modules = () => document.querySelector('[data-testid="qr-code"] path')?.getAttribute('d') ?? null;

async function open(text: string) {
  // `void` drops the promise on purpose: it settles only when the dialog closes, so awaiting it
  // here would block the test.
  await act(async () => void showQrCodeDialog(text));
  // the dialog loads the QR encoder on first use
  await vi.waitFor(() => expect(field()).not.toBeNull(), { timeout: 10000 });
}

describe('showQrCodeDialog', () => {
  it('redraws the code for an edited text and shares the edited one; the password stays whole', async () => {
    screen = await mountDialogs(await loadedStore());
    const long = 'x'.repeat(63);
    await open(long);
    // All 63 characters must reach the field uncut.
    expect(field().value).toBe(long);
    const first = modules();
    await typeInto(field(), 'Ab3$xY9!');
    expect(modules()).not.toBe(first);
    await press(buttonNamed('page_home.popupitem_share_btn'));
    // Sharing finishes some time after the press, so the test waits for the file to arrive.
    await vi.waitFor(() => expect(screen.platform.share.files).toHaveLength(1));
    expect(screen.platform.share.files[0].name).toBe('qr_code.png');
    // Sharing must leave the dialog open.
    expect(document.querySelector('[data-testid="qr-dialog"]')).not.toBeNull();
  });

  it('an empty text draws no code and offers no share until a text is typed again', async () => {
    screen = await mountDialogs(await loadedStore());
    await open('abc');
    // Starting from 'abc' shows that clearing the field removes a code that was drawn before.
    await typeInto(field(), '');
    expect(modules()).toBeNull();
    expect(buttonNamed('page_home.popupitem_share_btn').disabled).toBe(true);
    await typeInto(field(), 'x');
    expect(buttonNamed('page_home.popupitem_share_btn').disabled).toBe(false);
  });
});
