import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandGreen } from '../../app/theme';

/** A small green pill; disabled when it has no action. */
export function AuthFooterButton({ label, onClick }: { label: string; onClick?: () => void }) {
  return (
    <Button
      size="small"
      variant="contained"
      disableElevation
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        borderRadius: 999,
        px: 2,
        minHeight: 32,
        bgcolor: brandGreen,
        color: '#FFFFFF',
        fontWeight: 700,
        '&:hover': { bgcolor: '#276A2B' },
        '&.Mui-disabled': { bgcolor: 'rgba(46, 125, 50, 0.45)', color: 'rgba(255, 255, 255, 0.75)' },
      }}
    >
      {label}
    </Button>
  );
}

/** The line under the sign-in card: a question and the footer button that answers it. */
export function AuthFooter({ text, label, onClick }: { text: string; label: string; onClick?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1.5 }}>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 }}>{text}</Typography>
      <AuthFooterButton label={label} onClick={onClick} />
    </Box>
  );
}
