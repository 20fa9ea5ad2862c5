import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export interface FilePasswordFieldProps {
  label: string;
  value: string;
  onChange(password: string): void;
  /** Shown under the field; in the error style when `error` is set. */
  helper?: ReactNode;
  error?: boolean;
  autoFocus?: boolean;
  /** Whether the browser may offer a saved password or should offer to store a new one. */
  autoComplete: 'new-password' | 'current-password';
  onEnter?: () => void;
  testId: string;
}

/** The password of an export file: hidden as typed, never spell-checked or corrected. */
export function FilePasswordField({ label, value, onChange, helper, error = false, autoFocus, autoComplete, onEnter, testId }: FilePasswordFieldProps) {
  return (
    <TextField
      fullWidth
      type="password"
      label={label}
      value={value}
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      error={error}
      helperText={helper}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
      slotProps={{ htmlInput: { 'data-testid': testId, spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
    />
  );
}
