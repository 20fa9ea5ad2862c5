/*
 * Shows one snack message at the bottom of the screen, with a single action that either undoes or
 * just closes. The button and, when the message can be undone, a window-wide Ctrl+Z or Cmd+Z both
 * run the same `act`, which calls the undo at most once and then `onHide`. The component does not
 * hide itself: the snackbar is always open while mounted, so the parent has to stop rendering it
 * when `onHide` is called, be it after the action or after the display time.
 */
import { useEffect, useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import ReportIcon from '@mui/icons-material/Report';
import { useTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { useTranslation } from './translationContext';
import { argbToCss } from '../Themes/materialColor';
import { kGreenDark, kGreenLight } from '../Themes/globalColors';
import { readableOn } from '../Themes/contrast';
import { cIsDark } from '../extensions/myContextExtension';
import type { ShownSnack } from './showSnackInfo';

/** Ctrl+Z (Cmd+Z) outside a text field: the undo a keyboard user reaches from where the focus is. */
function isUndoShortcut(event: KeyboardEvent): boolean {
  // In a text field the shortcut stays with the field's own undo of typing.
  const inText = event.target instanceof Element && event.target.closest('input, textarea, [contenteditable="true"]') !== null;
  // With Caps Lock on, the key arrives as 'Z', hence the lower-casing. Shift is excluded because
  // Ctrl+Shift+Z commonly means redo.
  return (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 'z' && !inText;
}

/** The toolkit's standard display time. */
const displayMillis = 4000;

export interface OneSnackProps {
  shown: ShownSnack;
  bottom: number;
  onHide: () => void;
}

/** One message: its text, the error look when it is one, and its undo or close action. */
export function OneSnack({ shown, bottom, onHide }: OneSnackProps) {
  const { t } = useTranslation();
  const dark = cIsDark(useTheme());
  const { text, isError, onUndo } = shown.message;
  const background = isError ? (dark ? red[200] : red[900]) : dark ? '#ffffff' : '#2a2b2e';
  const foreground = dark ? '#000000' : '#ffffff';
  // A ref changes at once, without waiting for a render, so a second press right after the first
  // finds it true and skips `onUndo`.
  const undone = useRef(false);
  const act = () => {
    if (onUndo && !undone.current) {
      undone.current = true;
      onUndo();
    }
    onHide();
  };
  // Refreshed on each render, so the key listener runs the current `act` without being registered
  // again when the callbacks change.
  const actRef = useRef(act);
  actRef.current = act;
  const undoable = onUndo !== undefined;
  useEffect(() => {
    // A message without an undo leaves the shortcut to the rest of the page.
    if (!undoable) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isUndoShortcut(event)) return;
      event.preventDefault();
      actRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [undoable]);
  // Of the reasons the snackbar gives for closing, only 'timeout' hides the message; a click
  // elsewhere or Escape leaves it up.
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
            aria-keyshortcuts={undoable ? 'Control+Z Meta+Z' : undefined}
            onClick={act}
            sx={{ backgroundColor: 'transparent', color: readableOn(argbToCss(dark ? kGreenLight : kGreenDark), background), '&:hover': { backgroundColor: 'transparent' } }}
          >
            {t(onUndo ? 'global.undo' : 'global.schliessen')}
          </Button>
        }
      />
    </Snackbar>
  );
}
