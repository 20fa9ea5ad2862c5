import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { navigatorState } from '../classes/globalVariable';
import { PrivateSyncCtrl } from '../controller/sync/privateSyncCtrl';
import { WebAppLinkScanner } from '../controller/sync/webAppLink';
import { CameraUnavailable, type CameraFailure, type QrCamera, type QrCameraSession } from '../platform/camera';
import { browserQrCamera } from '../platform/camera/browser';
import { MyOutlineButton } from '../widgets/myOutlineButton';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { SubPageAppBar } from '../widgets/subPageAppBar';

const QrCameraContext = createContext<QrCamera>(browserQrCamera);

/** Replaces the browser camera below it (a native wrapper, or the tests' memory one). */
export function QrCameraProvider({ camera, children }: { camera: QrCamera; children: ReactNode }) {
  return <QrCameraContext.Provider value={camera}>{children}</QrCameraContext.Provider>;
}

const failureKeys: Record<CameraFailure, string> = {
  denied: 'cloud.camera_denied',
  missing: 'cloud.camera_missing',
  failed: 'cloud.camera_failed',
};

/**
 * Opens the camera while the screen is shown and hands every code it reads to the scanner: a web
 * page's code links the page, a new device's code gets the account key. Either closes the screen.
 */
function useLinkingCamera(onFailure: (failure: CameraFailure) => void): React.RefObject<HTMLVideoElement | null> {
  const camera = useContext(QrCameraContext);
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const close = useRef(() => navigator.pop());
  close.current = () => navigator.pop();
  const failed = useRef(onFailure);
  failed.current = onFailure;

  useEffect(() => {
    const context = navigatorState.current;
    if (!context) return;
    const scanner = new WebAppLinkScanner(context, () => close.current(), () => PrivateSyncCtrl.accountKey(context));
    let session: QrCameraSession | null = null;
    let unsubscribe = () => {};
    let removed = false;
    camera.open().then(
      (opened) => {
        if (removed) return opened.close();
        session = opened;
        if (video.current && opened.preview) {
          video.current.srcObject = opened.preview;
          void video.current.play().catch(() => undefined);
        }
        unsubscribe = opened.onCode((code) => void scanner.handleScannedCode(code));
        // once more, so that the preview starts on cameras that wait for it
        opened.pause();
        opened.resume();
      },
      (error: unknown) => {
        if (!removed) failed.current(error instanceof CameraUnavailable ? error.reason : 'failed');
      },
    );
    return () => {
      removed = true;
      unsubscribe();
      session?.close();
    };
  }, [camera]);
  return video;
}

/** Scans the web app's QR code to link it to the signed-in account. */
export function ScanQrPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const video = useLinkingCamera(setFailure);
  return (
    <>
      <SubPageAppBar title={t('cloud.scan_qr_code')} withClose={false} />
      <Box component="main" data-testid="scan-body" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ flex: 5, minHeight: 0, position: 'relative', backgroundColor: 'common.black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failure ? (
            <Alert severity="error" role="alert" data-testid="camera-error" sx={{ m: 2 }}>
              {t(failureKeys[failure])}
            </Alert>
          ) : (
            <Box component="video" ref={video} data-testid="camera-view" muted playsInline aria-hidden sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          {/* without a camera, pointing it is no advice */}
          {!failure && (
            <Typography data-testid="scan-hint" sx={{ textAlign: 'center' }}>
              {t('webapp.scan_qr_info')}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
          <MyOutlineButton testId="scan-cancel" label={t('webapp.cancel')} onPressed={() => navigator.pop()} />
        </Box>
        <Box sx={{ height: '20px' }} />
      </Box>
    </>
  );
}
