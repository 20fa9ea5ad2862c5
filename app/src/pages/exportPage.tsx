/*
 * Lets the user choose which sections to export and type an optional file password, then runs the
 * export while a waiting box replaces the form. The two section switches live in a shared
 * provider, whereas the password and its repeat are state of this page. An export first asks for
 * the storage permission and goes on to the controller only when it is granted. The busy flag ties
 * it together: it swaps form and waiting box, and its fall back to false returns the focus.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { navigatorState } from '../classes/globalVariable';
import { ExportCtrl } from '../controller/exportCtrl';
import { ExportPagePrv } from '../provider/exportPagePrv';
import { useNotifier, useShared } from '../provider/registry';
import { LoadingBox } from '../widgets/loadingBox';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SwitchRow } from '../widgets/switchRow';
import { FilePasswordField } from '../widgets/filePasswordField';
import { FilePasswordStrength } from '../widgets/filePasswordStrength';
import { PermissionResponse } from '../classes/permissionController';
import { askStoragePermission, explainRefusedPermission } from './storagePermissionGate';
import { useMounted } from './useMounted';

/** Writes the chosen sections, profiles and history, into one file: sealed by a password when one is typed. */
export function ExportPage() {
  const { t } = useTranslation();
  // The switches belong to the provider, which also stores them; the page renders again when it
  // notifies, which brings the button's disabled state up to date.
  const switches = useNotifier(useShared(ExportPagePrv));
  const [busy, setBusy] = useState(false);
  const exportButton = useRef<HTMLButtonElement>(null);
  // The busy value of the previous effect run. It starts false, so the first render does not pull
  // the focus to the button.
  const wasBusy = useRef(false);
  // the waiting box had the focus: once the export ends, the button that started it takes it back
  useEffect(() => {
    // When the focused waiting box is removed, the browser leaves the focus on the body. If the
    // user has put it elsewhere meanwhile, it stays there. The button exists again by now, as
    // React sets refs before it runs effects.
    if (wasBusy.current && !busy && document.activeElement === document.body) exportButton.current?.focus();
    wasBusy.current = busy;
  }, [busy]);
  // the page's state only: the password goes nowhere else, and the fields are emptied after each export
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const pageStillThere = useMounted();
  const sealed = password !== '';
  // For showing the message only: an empty repeat is not yet called a mistake. With password "abc"
  // and repeat "" this is false, with repeat "ab" it is true.
  const passwordsDiffer = sealed && repeat !== '' && repeat !== password;
  // For the button: stricter than the message. With password "abc" and repeat "" there is no
  // message, but the export is not ready either. Without a password there is nothing to repeat.
  const passwordReady = !sealed || password === repeat;

  const exportFile = async () => {
    const context = navigatorState.current;
    // Nothing has been changed yet at this point, so without a context the click leaves the form
    // and the typed password as they are.
    if (!context) return;
    setBusy(true);
    // the typed password is given once, to this export: the fields are empty again whatever its end
    const forThisExport = password;
    setPassword('');
    // Clearing the password only hides the repeat field; its state would remain and turn up again
    // with the next password typed.
    setRepeat('');
    // The permission comes before any export work, and every answer other than GRANTED ends the
    // export here.
    const permission = await askStoragePermission(context);
    if (permission !== PermissionResponse.GRANTED) {
      // The user may have left the page while the question was open; then there is neither a form
      // to bring back nor an explanation to give.
      if (!pageStillThere()) return;
      // Before the explanation, so that the form is back while the user reads it rather than after
      // it is closed.
      setBusy(false);
      await explainRefusedPermission(context, permission);
      return;
    }
    try {
      // An empty string stands for no password, as it does in the page's own check.
      await new ExportCtrl(context).exportElements(forThisExport);
    } finally {
      // Runs after a failed export too, so that the waiting box never outlasts the export; a page
      // that has gone is left alone.
      if (pageStillThere()) setBusy(false);
    }
  };

  return (
    <>
      <SubPageAppBar title={t('page_export.title')} />
      <Box component="main" data-testid="export-page" sx={{ flex: 1, overflowY: 'auto' }}>
        {busy ? (
          <LoadingBox label={t('page_export.exporting')} />
        ) : (
          <Box sx={{ maxWidth: 900, mx: 'auto', pb: '60px' }}>
            <Typography sx={{ mx: '24px', mt: 2 }}>{t('page_export.infotext')}</Typography>
            <Typography component="h2" variant="subtitle2" sx={{ mx: '24px', mt: 3, mb: 1 }}>
              {t('page_export.choose_elements')}
            </Typography>
            <SwitchRow
              testId="export-profiles"
              label={t('bottom_nav.profiles')}
              checked={switches.switchExportProfiles}
              onChange={(on) => switches.setSwitchExportProfiles(on)}
            />
            <SwitchRow
              testId="export-history"
              label={t('bottom_nav.history')}
              checked={switches.switchExportHistory}
              onChange={(on) => switches.setSwitchExportHistory(on)}
            />
            <Box sx={{ mx: '20px', mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <FilePasswordField
                testId="export-password"
                label={t('page_export.file_password')}
                value={password}
                onChange={setPassword}
                autoComplete="new-password"
                helper={<FilePasswordStrength password={password} />}
              />
              {sealed && (
                <FilePasswordField
                  testId="export-password-repeat"
                  label={t('page_export.file_password_repeat')}
                  value={repeat}
                  onChange={setRepeat}
                  autoComplete="new-password"
                  error={passwordsDiffer}
                  helper={passwordsDiffer ? t('page_export.passwords_differ') : undefined}
                />
              )}
            </Box>
            <Box sx={{ mx: '20px', mt: 3 }}>
              <Button
                fullWidth
                variant="contained"
                data-testid="export-button"
                ref={exportButton}
                disabled={(!switches.switchExportProfiles && !switches.switchExportHistory) || !passwordReady}
                onClick={() => void exportFile()}
              >
                {t('page_export.btn_export')}
              </Button>
              <Typography
                data-testid="export-form"
                variant="body2"
                sx={{ mt: 1.5, fontSize: 13, color: (theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 400 : 700] }}
              >
                {t(sealed ? 'page_export.info_sealed' : 'page_export.info_encrypt')}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
    </>
  );
}
