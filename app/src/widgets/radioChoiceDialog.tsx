import { useId, type KeyboardEvent, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { AlertDialogStyles } from './alertDialogStyles';

export interface RadioChoice<T> {
  value: T;
  title: string;
  subtitle?: string;
  testId: string;
}

const nextKeys: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Arrow keys move the focus from choice to choice, Home and End to the first and the last; only Enter,
 * Space or a tap chooses, since a choice closes the dialog.
 */
function moveAmongRadios(event: KeyboardEvent<HTMLElement>): void {
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = radios.indexOf(document.activeElement as HTMLElement);
  const step = nextKeys[event.key];
  const target = step ? radios[(at + step + radios.length) % radios.length] : event.key === 'Home' ? radios[0] : event.key === 'End' ? radios.at(-1) : undefined;
  if (!target) return;
  event.preventDefault();
  target.focus();
}

export interface RadioChoiceDialogProps<T> {
  testId: string;
  title: string;
  choices: readonly RadioChoice<T>[];
  current: T;
  onChoose: (value?: T) => void;
  /** The colour of the radio marks. */
  markColor: string;
  /** Below the choices. */
  footer?: ReactNode;
}

/**
 * A dialog of choices drawn as a radio group: the current one is marked and has the focus, and the group
 * is one stop of the Tab key. Choosing closes the dialog at once.
 */
export function RadioChoiceDialog<T>({ testId, title, choices, current, onChoose, markColor, footer }: RadioChoiceDialogProps<T>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onChoose()}
      data-testid={testId}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { ...AlertDialogStyles.insetPadding, width: 'calc(100% - 40px)', maxWidth: AlertDialogStyles.maxContentWidth } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <List component="div" role="radiogroup" aria-labelledby={titleId} onKeyDown={moveAmongRadios} sx={{ pb: footer ? 0 : 2 }}>
        {choices.map((choice, index) => {
          const checked = Object.is(current, choice.value);
          // without a current choice among them, the first one is the group's Tab stop
          const tabStop = checked || (index === 0 && !choices.some((other) => Object.is(current, other.value)));
          const Mark = checked ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
          return (
            <ListItemButton
              key={choice.testId}
              role="radio"
              aria-checked={checked}
              autoFocus={checked}
              tabIndex={tabStop ? 0 : -1}
              data-testid={choice.testId}
              onClick={() => onChoose(choice.value)}
            >
              <ListItemIcon>
                <Mark sx={{ color: markColor, mx: 1 }} />
              </ListItemIcon>
              <ListItemText primary={choice.title} secondary={choice.subtitle} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
            </ListItemButton>
          );
        })}
      </List>
      {footer}
    </Dialog>
  );
}
