import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A circular spinner centred in the space it is given. */
export function LoadingIndicator() {
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
    </Box>
  );
}
