import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A waiting indicator, centred in a box half as high as the screen. */
export function LoadingBox() {
  return (
    <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
