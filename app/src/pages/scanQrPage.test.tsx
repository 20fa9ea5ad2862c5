// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, RegistryProvider } from '../provider/registry';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { GoogleAuthPrv } from '../provider/googleAuthPrv';
import { MemoryBoxOpener } from '../storage/memoryBox';
import { MemoryKeyStore } from '../platform/keyStore/memory';
import { MemoryOldPreferences } from '../platform/oldPrefs/memory';
import { MemoryQrCamera } from '../platform/camera/memory';
import type { CameraFailure } from '../platform/camera';
import { navigatorState } from '../classes/globalVariable';
import { NavigatorCore } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { SnackQueue } from '../widgets/showSnackInfo';
import { byTestId, quietHistory, renderShell } from '../widgets/shellTestHarness';
import { QrCameraProvider, ScanQrPage } from './scanQrPage';

// React checks this global flag before it accepts act; without it, updates in these tests would
// log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starts as a no-op, so the hook below also works when a test fails before anything is rendered.
 * Each call of showScanner replaces it with the unmount function of its view.
 */
let cleanUp = () => undefined as void;
afterEach(() => {
  cleanUp();
  navigatorState.current = null;
});

/**
 * Renders the scan screen alone in a navigator, with memory versions of the storage and the given
 * camera. It returns the snack queue, where the outcome of a code can be read, and the unmount
 * function.
 */
async function showScanner(camera: MemoryQrCamera) {
  const store = new MyGlobalStore();
  await store.loadDataMain({ boxes: new MemoryBoxOpener(), keyStore: new MemoryKeyStore(), oldPrefs: new MemoryOldPreferences() });
  // no account: a code that reaches the link asks to sign in
  const registry = new Registry().provide(MyGlobalStore, store).provide(GoogleAuthPrv, new GoogleAuthPrv());
  const snack = new SnackQueue();
  // Has to be set before rendering: the screen's camera effect asks for the scanner on mount, gets
  // null without this context and would then never open the camera. The translator returns the key
  // itself, so the tests compare keys instead of texts.
  navigatorState.current = { registry, snack, dialogs: null as never, t: (key) => key, pushNamed: async () => undefined };
  const navigator = new NavigatorCore('scanQr', quietHistory, new Set(['scanQr']));
  const view = await renderShell(
    <RegistryProvider registry={registry}>
      <QrCameraProvider camera={camera}>
        <NavigatorView core={navigator} routes={{ scanQr: ScanQrPage }} />
      </QrCameraProvider>
    </RegistryProvider>,
  );
  // Gives the promise from the camera's open time to settle, so that the code listener or the
  // error message is in place before a test goes on.
  await act(async () => undefined);
  cleanUp = view.unmount;
  return { snack, unmount: view.unmount };
}

const pageCode = 'dh:0123456789abcdef0123456789abcdef:dh';
/**
 * The expected sign that a code was recognised: it got as far as the link, which then stopped for
 * want of an account.
 */
const noAccount = { text: 'cloud.loginerror1', isError: true };

describe('QR-scan screen', () => {
  // A foreign address is shown first and must leave the snack empty; the page code then produces
  // the sign-in message. The session must not stay paused after that, so another code can still be
  // read.
  it('hands the codes the camera reads to the link, and lets the camera go when it is removed', async () => {
    const camera = new MemoryQrCamera();
    const { snack, unmount } = await showScanner(camera);
    expect(byTestId('scan-hint')).toHaveLength(1);
    await act(async () => camera.show('https://example.org'));
    expect(snack.shown).toBeNull();
    await act(async () => camera.show(pageCode));
    expect(snack.shown?.message).toEqual(noAccount);
    expect(camera.sessions[0].paused).toBe(false);
    unmount();
    // The view is already gone, so the hook after the test must not unmount it a second time.
    cleanUp = () => undefined;
    expect(camera.sessions[0].closed).toBe(true);
  });

  async function enterText(text: string) {
    const field = byTestId('scan-code-text')[0] as HTMLInputElement;
    // React tracks the value through a setter on the element itself and would ignore an input
    // event after a plain assignment. Calling the prototype's setter goes round that tracking, so
    // the change handler runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    await act(async () => void field.dispatchEvent(new Event('input', { bubbles: true })));
    await act(async () => byTestId('scan-use-code')[0].click());
  }

  // The first text has spaces at its ends and a line break in the middle of the code and must
  // still be accepted. The second must mark the field as invalid and show no snack.
  it.each([
    // the page's text may come wrapped as it is shown
    { case: 'a pasted code', text: ` dh:0123456789abcdef\n0123456789abcdef:dh `, snack: noAccount, refused: false },
    { case: 'a text that is no code', text: 'https://example.org', snack: null, refused: true },
  ])('takes $case through the same link as the camera', async ({ text, snack: expected, refused }) => {
    // The camera fails to open here, which shows that typed text works without a running session.
    const camera = new MemoryQrCamera('missing');
    const { snack } = await showScanner(camera);
    await enterText(text);
    expect(snack.shown?.message ?? null).toEqual(expected);
    expect(byTestId('scan-code-text')[0].getAttribute('aria-invalid')).toBe(String(refused));
  });

  // In the first case the page code comes second, so the screen has to go on after a code that
  // doesn't fit. A null list means the picture is never registered with the camera; the user sees
  // the same message as for a picture without codes.
  it.each([
    { case: 'a picture of a page code', codes: ['https://example.org', pageCode], snack: noAccount },
    { case: 'a picture without a code', codes: [], snack: { text: 'webapp.picture_no_code', isError: true } },
    { case: 'a picture of another code', codes: ['https://example.org'], snack: { text: 'webapp.not_a_code', isError: true } },
    { case: 'a file that is no picture', codes: null, snack: { text: 'webapp.picture_no_code', isError: true } },
  ])('reads $case with the camera\'s decoding', async ({ codes, snack: expected }) => {
    const camera = new MemoryQrCamera();
    const picture = new File(['picture'], 'code.png', { type: 'image/png' });
    if (codes) camera.pictures.set(picture, codes);
    const { snack } = await showScanner(camera);
    const input = byTestId('scan-picture-input')[0] as HTMLInputElement;
    // An input's files can't be filled by assigning an array, so the property is redefined on this
    // one element.
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    await act(async () => void input.dispatchEvent(new Event('change', { bubbles: true })));
    // Reading the picture and trying its codes takes several asynchronous steps, so one more round
    // is awaited before the snack is checked.
    await act(async () => undefined);
    expect(snack.shown?.message).toEqual(expected);
  });

  // On a failure the message takes the place of the video, and the hint to point the camera
  // disappears too.
  it.each<[CameraFailure, string]>([
    ['denied', 'cloud.camera_denied'],
    ['missing', 'cloud.camera_missing'],
    ['failed', 'cloud.camera_failed'],
  ])('says why the camera did not start (%s)', async (failure, key) => {
    await showScanner(new MemoryQrCamera(failure));
    expect(byTestId('camera-error')[0].textContent).toBe(key);
    expect(byTestId('camera-view')).toHaveLength(0);
    expect(byTestId('scan-hint')).toHaveLength(0);
  });
});
