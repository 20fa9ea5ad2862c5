import { useState } from 'react';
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
import { PermissionResponse } from '../classes/permissionController';
import { askStoragePermission, explainRefusedPermission } from './storagePermissionGate';
import { useMounted } from './useMounted';

/** Writes the chosen sections, profiles and history, into one enciphered file. */
export function ExportPage() {
  const { t } = useTranslation();
  const switches = useNotifier(useShared(ExportPagePrv));
  const [busy, setBusy] = useState(false);
  const pageStillThere = useMounted();

  const exportFile = async () => {
    const context = navigatorState.current;
    if (!context) return;
    setBusy(true);
    const permission = await askStoragePermission(context);
    if (permission !== PermissionResponse.GRANTED) {
      if (!pageStillThere()) return;
      setBusy(false);
      await explainRefusedPermission(context, permission);
      return;
    }
    try {
      await new ExportCtrl(context).exportElements();
    } finally {
      if (pageStillThere()) setBusy(false);
    }
  };

  return (
    <>
      <SubPageAppBar title={t('page_export.title')} />
      <Box component="main" data-testid="export-page" sx={{ flex: 1, overflowY: 'auto' }}>
        {busy ? (
          <LoadingBox />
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
            <Box sx={{ mx: '20px', mt: 3 }}>
              <Button
                fullWidth
                variant="contained"
                data-testid="export-button"
                disabled={!switches.switchExportProfiles && !switches.switchExportHistory}
                onClick={() => void exportFile()}
              >
                {t('page_export.btn_export')}
              </Button>
              <Typography variant="body2" sx={{ mt: 1.5, fontSize: 13, color: (theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 400 : 700] }}>
                {t('page_export.info_encrypt')}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
    </>
  );
}
