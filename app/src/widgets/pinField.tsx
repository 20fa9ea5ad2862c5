import { useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent, type Ref } from 'react';
import TextField from '@mui/material/TextField';

/** Longest PIN an entry field takes. */
export const maxPinLength = 5;
const mask = '⬤';

/**
 * The PIN after an edit of its masked form: every character of the old PIN shows as the mask, so the
 * typed characters are those that are not, and they end at the caret. Only digits are taken.
 */
export function editMaskedPin(oldPin: string, shown: string, caret: number): { pin: string; caret: number } {
  const typed = [...shown].filter((char) => char !== mask).join('');
  const insertedAt = Math.max(0, caret - typed.length);
  const kept = shown.length - typed.length;
  const removed = oldPin.length - kept;
  const digits = typed.replace(/\D/g, '');
  const pin = (oldPin.slice(0, insertedAt) + digits + oldPin.slice(insertedAt + removed)).slice(0, maxPinLength);
  return { pin, caret: Math.min(insertedAt + digits.length, pin.length) };
}

export interface PinFieldProps {
  label: string;
  value: string;
  onChange(pin: string): void;
  error: string | null;
  autoFocus?: boolean;
  withCounter?: boolean;
  /** The keyboard's action key: the next field, or the dialog's own button. */
  onEnter?: () => void;
  testId: string;
  /** The input element, for a dialog that gives it the focus later. */
  inputRef?: Ref<HTMLInputElement>;
}

/** An outlined PIN entry: numeric keyboard, no suggestions, each character shown as "⬤". */
export function PinField({ label, value, onChange, error, autoFocus, withCounter = false, onEnter, testId, inputRef }: PinFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (caret.current !== null && input.current) input.current.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [value]);
  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const next = editMaskedPin(value, event.target.value, event.target.selectionStart ?? event.target.value.length);
    caret.current = next.caret;
    onChange(next.pin);
  };
  const helper = error ?? (withCounter ? `${value.length}/${maxPinLength}` : undefined);
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      inputRef={inputRef}
      label={label}
      value={mask.repeat(value.length)}
      onChange={edit}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
      error={error !== null}
      helperText={helper}
      // the outline's gap is measured on a hidden copy of the label: it needs the label's letter spacing too
      sx={{ '& .MuiOutlinedInput-notchedOutline legend': { letterSpacing: 1 } }}
      slotProps={{
        inputLabel: { sx: { letterSpacing: 1 } },
        htmlInput: {
          ref: input,
          inputMode: 'numeric',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: onEnter ? 'next' : 'done',
          'data-testid': testId,
          'data-pin-length': value.length,
          style: { letterSpacing: 3 },
        },
      }}
    />
  );
}
