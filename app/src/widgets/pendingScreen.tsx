import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { SubPageAppBar } from './subPageAppBar';

/** A route whose screen is not built yet: its title and the way back, nothing else. */
export function pendingScreen(titleKey: string, { withClose = true } = {}) {
  return function PendingScreen() {
    const { t } = useTranslation();
    return <SubPageAppBar title={t(titleKey)} withClose={withClose} />;
  };
}

/** A home-screen tab whose screen is not built yet: its title. */
export function pendingTab(titleKey: string) {
  return function PendingTab() {
    const { t } = useTranslation();
    return (
      <Typography variant="h6" component="h2" sx={{ p: 3, color: 'primary.main' }}>
        {t(titleKey)}
      </Typography>
    );
  };
}
