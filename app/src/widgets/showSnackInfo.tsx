import { useRef, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import ReportIcon from '@mui/icons-material/Report';
import { useTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import { ChangeNotifier } from '../provider/changeNotifier';
import { navigatorState, type SnackHost, type SnackMessage } from '../classes/globalVariable';
import { argbToCss } from '../Themes/materialColor';
import { kGreenDark, kGreenLight } from '../Themes/globalColors';
import { cIsDark } from '../extensions/myContextExtension';

export const ShowSnackInfo = {
  /** Replaces the message that is showing; does nothing while there is no screen. */
  show(text: string, options: { fnUndo?: () => void; isError?: boolean } = {}): void {
    navigatorState.current?.snack.show({ text, onUndo: options.fnUndo, isError: options.isError });
  },
};

interface ShownSnack {
  /** A new id per message: the old one leaves at once, without an exit animation. */
  readonly id: number;
  readonly message: SnackMessage;
}

/** At most one message at a time; a new one replaces the old. */
export class SnackQueue extends ChangeNotifier implements SnackHost {
  private nextId = 1;
  shown: ShownSnack | null = null;

  show(message: SnackMessage): void {
    this.shown = { id: this.nextId++, message };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.notifyListeners();
  }
}

/** The toolkit's standard display time. */
const displayMillis = 4000;

/** `bottomOffset`: room kept free at the bottom of the current screen (its bottom bar). */
export function SnackView({ queue, bottomOffset = 0 }: { queue: SnackQueue; bottomOffset?: number }) {
  const shown = useSyncExternalStore(
    (onChange) => {
      queue.addListener(onChange);
      return () => queue.removeListener(onChange);
    },
    () => queue.shown,
  );
  if (!shown) return null;
  return <OneSnack key={shown.id} shown={shown} bottom={20 + bottomOffset} onHide={() => queue.hide(shown.id)} />;
}

function OneSnack({ shown, bottom, onHide }: { shown: ShownSnack; bottom: number; onHide: () => void }) {
  const { t } = useTranslation();
  const dark = cIsDark(useTheme());
  const { text, isError, onUndo } = shown.message;
  const background = isError ? (dark ? red[200] : red[900]) : dark ? '#ffffff' : '#2a2b2e';
  const foreground = dark ? '#000000' : '#ffffff';
  const undone = useRef(false);
  const act = () => {
    if (onUndo && !undone.current) {
      undone.current = true;
      onUndo();
    }
    onHide();
  };
  return (
    <Snackbar
      open
      autoHideDuration={displayMillis}
      onClose={(_event, reason) => reason === 'timeout' && onHide()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 15, right: 15, bottom, '@media (min-width: 600px)': { left: 15, right: 15, bottom, transform: 'none' } }}
    >
      <SnackbarContent
        data-testid="snack"
        data-error={isError ? 'true' : 'false'}
        sx={{ backgroundColor: background, color: foreground, width: '100%', mt: '5px', flexWrap: 'nowrap' }}
        message={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {isError && <ReportIcon sx={{ color: foreground, mr: '10px' }} />}
            <span data-testid="snack-message">{text}</span>
          </span>
        }
        action={
          <Button
            variant="text"
            data-testid="snack-action"
            onClick={act}
            sx={{ backgroundColor: 'transparent', color: argbToCss(dark ? kGreenLight : kGreenDark), '&:hover': { backgroundColor: 'transparent' } }}
          >
            {t(onUndo ? 'global.undo' : 'global.schliessen')}
          </Button>
        }
      />
    </Snackbar>
  );
}
