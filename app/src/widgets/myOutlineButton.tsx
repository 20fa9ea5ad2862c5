import Button from '@mui/material/Button';

/** An outlined button with a centred label. */
export function MyOutlineButton({ label, onPressed, testId }: { label: string; onPressed: () => void; testId?: string }) {
  return (
    <Button variant="outlined" data-testid={testId} onClick={onPressed} sx={{ justifyContent: 'center', textAlign: 'center' }}>
      {label}
    </Button>
  );
}
