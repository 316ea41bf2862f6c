/*
 * Renders the message it is given inside an ARIA alert, so assistive technology can announce it
 * when it appears; it keeps no state, and whoever renders it decides when it is present.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorRed } from '../../app/theme';

/** A failure, in red on a pale red box. */
export function AuthErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, bgcolor: '#FFEBEE', borderRadius: '10px', px: 1.5, py: 1.25 }}
    >
      <ErrorOutlineIcon sx={{ color: errorRed, fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ color: errorRed, fontSize: 13, lineHeight: '20px', wordBreak: 'break-word' }}>{message}</Typography>
    </Box>
  );
}
