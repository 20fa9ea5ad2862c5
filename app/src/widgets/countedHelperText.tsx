import Box from '@mui/material/Box';

/** A field's helper line: its message at the left, "used/max" characters at the right. */
export function CountedHelperText({ message, count, max }: { message: string; count: number; max: number }) {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {message}
      </Box>
      <span>{`${count}/${max}`}</span>
    </Box>
  );
}
