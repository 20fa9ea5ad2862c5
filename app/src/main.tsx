import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/ubuntu-mono/400.css';
import { loadConfig } from './config';
import { Registry } from './provider/registry';
import { MyGlobalStore } from './provider/myGlobalStore';
import { ExportPagePrv } from './provider/exportPagePrv';
import { GoogleAuthPrv } from './provider/googleAuthPrv';
import { GlobalStatusPrv } from './provider/globalStatusPrv';
import { SignInRetry } from './provider/signInRetry';
import { realTimers } from './Utils/timers';
import { PrivateSyncPrv } from './provider/privateSyncPrv';
import { GoogleAuthController } from './classes/googleAuthController';
import { InternetConnection } from './classes/internetConnection';
import { StatusbarColor } from './classes/statusbarColor';
import { Printr } from './classes/printr';
import { FileIO } from './classes/fileIO';
import { PermissionController } from './classes/permissionController';
import { FingerprintAuth } from './classes/fingerprintAuth';
import { browserDocumentDialogs, browserStoragePermission } from './platform/documents/browser';
import { browserBiometricAuthenticator } from './platform/biometric/browser';
import { BoxStore } from './storage/boxStore';
import { BrowserKeyStore } from './platform/keyStore/browser';
import { BrowserOldPreferences } from './platform/oldPrefs/browser';
import { browserConnectivity, browserOnlineWatch } from './platform/connectivity/browser';
import { createSignInProvider } from './platform/signIn/browser';
import { browserColorScheme } from './platform/colorScheme/browser';
import { browserLifecycle } from './platform/lifecycle/browser';
import { opfsFiles } from './platform/files/browser';
import { systemClock } from './Utils/dateTime';
import { installAsyncErrorHook, reportAsyncError, reportFrameworkError } from './widgets/errorHooks';
import { appTranslations, assetTableLoader, initTranslations, pickLanguage } from './widgets/translationScope';
import { StartErrorPage } from './pages/startErrorPage';
import { registerServiceWorker } from './pages/serviceWorker';
import { onAppLifecycleChange, signInSilentlyAndSync } from './widgets/syncOnDemand';
import { BrowserSingleWindow } from './platform/singleWindow/browser';
import { claimThisWindow, leaveWhenAsked } from './pages/singleWindowGate';

/** Box files lie in the root of the app's private file system, without a subfolder. */
const boxFolder = '';

function showStartError(root: Root, error: unknown): void {
  const text = (key: string, english: string) => appTranslations().t(key, { defaultValue: english });
  root.render(
    <StartErrorPage
      title={text('app_start.error_title', 'Corvalin could not start.')}
      detail={error instanceof Error ? error.message : String(error)}
      retryLabel={text('app_start.retry', 'Try again')}
      onRetry={() => location.reload()}
    />,
  );
}

/** The start-up sequence: the UI starts only on a loaded store. */
async function main(): Promise<void> {
  installAsyncErrorHook();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? ''),
    // the screen's error boundary reports what it catches
    onCaughtError: () => undefined,
    // React rendered again and recovered; when the error comes back, the boundary reports it, so a
    // report here would be a second one of the same fault
    onRecoverableError: (error) => Printr.error('render recovered after an error', error),
  });
  // fetched now, drawn once the store is loaded
  const userInterface = import('./pages/userInterface');
  // one file worker for the boxes and the app's other files, started now so that its script loads beside
  // the configuration; it touches no file before the window is claimed
  const files = opfsFiles();
  try {
    // fetched beside the configuration, which saves the first screen a round trip
    const translationsLoad = initTranslations(pickLanguage(navigator.language), assetTableLoader(import.meta.env.BASE_URL));
    // a failure surfaces once the configuration is in: error reports are sent where it says
    translationsLoad.catch(() => undefined);
    const config = await loadConfig(location.origin);
    const translations = await translationsLoad;
    // the boxes are opened by one window at a time
    const claim = await claimThisWindow(new BrowserSingleWindow(), root, translations.t);
    const boxes = new BoxStore(files, boxFolder);
    const keyStore = new BrowserKeyStore();
    const oldPrefs = new BrowserOldPreferences();
    const signIn = await createSignInProvider(config, keyStore, systemClock);
    const store = new MyGlobalStore();
    await store.loadDataMain({ boxes, keyStore, oldPrefs, report: reportAsyncError });
    const exportPagePrv = new ExportPagePrv();
    await exportPagePrv.initLoadData({ boxes, keyStore, oldPrefs });
    const googleAuthPrv = new GoogleAuthPrv();
    const registry = new Registry()
      .provide(MyGlobalStore, store)
      .provide(ExportPagePrv, exportPagePrv)
      .provide(GoogleAuthPrv, googleAuthPrv)
      .provideLazy(GlobalStatusPrv, () => new GlobalStatusPrv(new SignInRetry(realTimers, browserOnlineWatch)))
      .provideLazy(PrivateSyncPrv, () => new PrivateSyncPrv())
      .provide(GoogleAuthController, new GoogleAuthController(signIn))
      .provide(InternetConnection, new InternetConnection(browserConnectivity))
      .provide(FileIO, new FileIO(files, browserDocumentDialogs, store.clock))
      .provide(PermissionController, new PermissionController(browserStoragePermission))
      .provide(FingerprintAuth, new FingerprintAuth(browserBiometricAuthenticator, store));
    leaveWhenAsked(claim, root, translations.t, async () => {
      await store.listSavesSettled();
      await boxes.close();
      files.terminate();
    });
    const { ErrorBoundary, MyApp } = await userInterface;
    const colorScheme = browserColorScheme();
    StatusbarColor.usePlatform(colorScheme);
    // rendered as a transition, the first screen is built in slices that leave the page responsive
    startTransition(() =>
      root.render(
        <ErrorBoundary fallback={<StartErrorPage title="Corvalin" detail={translations.t('Fehler')} retryLabel={translations.t('app_start.retry')} onRetry={() => location.reload()} />}>
          <MyApp
            registry={registry}
            translations={translations}
            colorScheme={colorScheme}
            lifecycle={browserLifecycle()}
            onLifecycleChange={onAppLifecycleChange}
            signInSilently={signInSilentlyAndSync}
          />
        </ErrorBoundary>,
      ),
    );
  } catch (error) {
    reportAsyncError(error);
    showStartError(root, error);
    return;
  }
  registerServiceWorker();
}

void main();
