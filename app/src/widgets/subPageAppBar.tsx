import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useTranslation } from './translationContext';
import { useNavigator } from './navigator/navigatorView';
import { closeDrawer } from './navigator/navigatorCore';

// drawn for readers only: the screen takes the focus on its title and is announced by it
const readerOnly = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' } as const;

/**
 * The app bar of a page opened from the menu: back leaves one level; the close cross leaves with
 * "closeDrawer", so every page below closes too and the home screen is reached in one step.
 * `titleShown` false keeps the title for readers only, where the bar shows none.
 */
export function SubPageAppBar({ title, withClose = true, titleShown = true }: { title: string; withClose?: boolean; titleShown?: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={t('global.back')} data-testid="back-button" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" tabIndex={-1} noWrap sx={{ flex: 1, '&:focus': { outline: 'none' }, ...(titleShown ? {} : readerOnly) }}>
          {title}
        </Typography>
        {withClose && (
          <IconButton edge="end" aria-label={t('global.schliessen')} data-testid="close-button" onClick={() => navigator.pop(closeDrawer)}>
            <CloseIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
