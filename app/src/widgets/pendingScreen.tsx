import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { readableOn } from '../Themes/contrast';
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
    const palette = useTheme().palette;
    return (
      <Typography variant="h6" component="h2" sx={{ p: 3, color: readableOn(palette.primary.main, palette.background.default) }}>
        {t(titleKey)}
      </Typography>
    );
  };
}
