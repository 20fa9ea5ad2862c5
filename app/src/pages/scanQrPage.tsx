/*
 * Links devices by a code that comes from the live camera, from a picture or from typed text. All
 * three paths end in one WebAppLinkScanner per screen, created when it is first asked for and able
 * to pop the screen. The camera comes from a React context, so a provider can replace the
 * browser's. Camera codes go to handleScannedCode without a reply to the user from this screen,
 * while entered codes go to handleEnteredCode, whose boolean result decides whether a refusal is
 * shown.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { useTranslation } from '../widgets/translationContext';
import { navigatorState } from '../classes/globalVariable';
import { PrivateSyncCtrl } from '../controller/sync/privateSyncCtrl';
import { WebAppLinkScanner } from '../controller/sync/webAppLink';
import { CameraUnavailable, UnreadablePicture, type CameraFailure, type QrCamera, type QrCameraSession } from '../platform/camera';
import { browserQrCamera } from '../platform/camera/browser';
import { MyOutlineButton } from '../widgets/myOutlineButton';
import { useKeepClearOfSnacks } from '../widgets/showSnackInfo';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { SubPageAppBar } from '../widgets/subPageAppBar';

const QrCameraContext = createContext<QrCamera>(browserQrCamera);

/** Replaces the browser camera below it (a native wrapper, or the tests' memory one). */
export function QrCameraProvider({ camera, children }: { camera: QrCamera; children: ReactNode }) {
  return <QrCameraContext.Provider value={camera}>{children}</QrCameraContext.Provider>;
}

/**
 * The Record type makes the compiler demand a message key for every CameraFailure, so a new reason
 * can't be added without a text.
 */
const failureKeys: Record<CameraFailure, string> = {
  denied: 'cloud.camera_denied',
  missing: 'cloud.camera_missing',
  failed: 'cloud.camera_failed',
};

/** The screen's one scanner, made on first use: the camera and the paths without it share its guards. */
function useScanner(): () => WebAppLinkScanner | null {
  const navigator = useNavigator();
  const close = useRef(() => navigator.pop());
  // Renewed on each render, so the scanner, which is built only once, still closes the screen
  // through the current navigator.
  close.current = () => navigator.pop();
  const scanner = useRef<WebAppLinkScanner | null>(null);
  // The empty dependency list keeps this function's identity stable. The camera effect depends on
  // it and would otherwise close and reopen the camera on each render.
  return useCallback(() => {
    const context = navigatorState.current;
    // Nothing is cached while there is no context, so a later call can still create the scanner.
    // Once made, it keeps the context it was created with.
    if (!context) return null;
    scanner.current ??= new WebAppLinkScanner(context, () => close.current(), () => PrivateSyncCtrl.accountKey(context));
    return scanner.current;
  }, []);
}

/**
 * Opens the camera while the screen is shown and hands every code it reads to the scanner: a web
 * page's code links the page, a new device's code gets the account key. Either closes the screen.
 */
function useLinkingCamera(camera: QrCamera, scanner: () => WebAppLinkScanner | null, onFailure: (failure: CameraFailure) => void): React.RefObject<HTMLVideoElement | null> {
  const video = useRef<HTMLVideoElement>(null);
  const failed = useRef(onFailure);
  // The callback is kept in a ref so that a new one from the caller doesn't restart the camera
  // effect.
  failed.current = onFailure;

  useEffect(() => {
    const handler = scanner();
    if (!handler) return;
    let session: QrCameraSession | null = null;
    let unsubscribe = () => {};
    // Opening is asynchronous, and the screen may be gone before it finishes. The cleanup can't
    // close a session it doesn't have yet, so this flag tells the late result to close itself.
    let removed = false;
    camera.open().then(
      (opened) => {
        if (removed) return opened.close();
        session = opened;
        if (video.current && opened.preview) {
          video.current.srcObject = opened.preview;
          // A play request may be rejected, for example when the element is removed meanwhile;
          // that is ignored, as codes arrive through the session and not through this element.
          void video.current.play().catch(() => undefined);
        }
        unsubscribe = opened.onCode((code) => void handler.handleScannedCode(code));
        // once more, so that the preview starts on cameras that wait for it
        opened.pause();
        opened.resume();
      },
      (error: unknown) => {
        // Only CameraUnavailable carries a reason; any other error counts as 'failed'. After
        // removal nothing is reported.
        if (!removed) failed.current(error instanceof CameraUnavailable ? error.reason : 'failed');
      },
    );
    return () => {
      removed = true;
      // Before the camera has opened this is the initial no-op and the session is null, so the
      // cleanup works at any stage. Unsubscribing comes first, so no code reaches the handler
      // while the session closes.
      unsubscribe();
      session?.close();
    };
  }, [camera, scanner]);
  return video;
}

/** The ways in without a camera: a picture of the code, or the text the web page shows under it. */
function CodeWithoutCamera({ camera, scanner }: { camera: QrCamera; scanner: () => WebAppLinkScanner | null }) {
  const { t } = useTranslation();
  const picker = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [textRefused, setTextRefused] = useState(false);

  const say = (key: string) => navigatorState.current?.snack.show({ text: t(key), isError: true });

  // Tries the codes of one picture in order and stops at the first that the scanner accepts. With
  // an address followed by a page code, the first call gives false, the second true, and no
  // refusal is shown.
  const readPicture = async (picture: File) => {
    const handler = scanner();
    if (!handler) return;
    const codes = await camera.readPicture(picture).catch((error: unknown) => {
      // An unreadable file is treated like a picture without codes, so both lead to the same
      // message. Other errors are passed on.
      if (error instanceof UnreadablePicture) return [];
      throw error;
    });
    if (codes.length === 0) return say('webapp.picture_no_code');
    for (const code of codes) if (await handler.handleEnteredCode(code)) return;
    say('webapp.not_a_code');
  };

  const submitText = async (event: FormEvent) => {
    event.preventDefault();
    const handler = scanner();
    // The result tells whether the text was recognised as a code, not whether linking worked:
    // without an account a valid code still returns true, and the scanner reports the problem in a
    // snack.
    if (handler) setTextRefused(!(await handler.handleEnteredCode(text)));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1.5 }}>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="scan-picture-input"
        onChange={(event) => {
          // The file must be taken out before the value is reset, because clearing the value also
          // empties the input's file list.
          const picture = event.target.files?.[0];
          // the same picture may be picked again after a refusal
          event.target.value = '';
          if (picture) void readPicture(picture);
        }}
      />
      <MyOutlineButton testId="scan-pick-picture" label={t('webapp.pick_picture')} startIcon={<PhotoLibraryOutlinedIcon />} onPressed={() => picker.current?.click()} />
      <Box component="form" onSubmit={(event) => void submitText(event)} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          size="small"
          fullWidth
          label={t('webapp.code_text')}
          value={text}
          error={textRefused}
          helperText={textRefused ? t('webapp.not_a_code') : undefined}
          autoComplete="off"
          spellCheck={false}
          slotProps={{ htmlInput: { 'data-testid': 'scan-code-text', autoCapitalize: 'off' } }}
          onChange={(event) => {
            setText(event.target.value);
            // A refusal belongs to the text that was submitted, so the first edit removes the
            // error mark.
            setTextRefused(false);
          }}
        />
        <Button type="submit" variant="outlined" data-testid="scan-use-code" disabled={text.trim() === ''} sx={{ flexShrink: 0, whiteSpace: 'nowrap', height: 40 }}>
          {t('webapp.use_code')}
        </Button>
      </Box>
    </Box>
  );
}

/** Scans the web app's QR code to link it to the signed-in account, or a new device's to give it the key. */
export function ScanQrPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const camera = useContext(QrCameraContext);
  const scanner = useScanner();
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // The state setter serves directly as the failure callback. Once a failure is set, the video
  // element is no longer rendered, but the picture and text inputs below stay usable.
  const video = useLinkingCamera(camera, scanner, setFailure);
  // The box with the inputs and the cancel button is handed to the snack hook, so that messages
  // don't cover these controls.
  const actions = useRef<HTMLDivElement>(null);
  useKeepClearOfSnacks(actions);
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
        <Box ref={actions} sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: '20px' }}>
          <CodeWithoutCamera camera={camera} scanner={scanner} />
          <MyOutlineButton testId="scan-cancel" label={t('webapp.cancel')} onPressed={() => navigator.pop()} />
        </Box>
      </Box>
    </>
  );
}
