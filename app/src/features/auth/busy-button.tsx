import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * A screen's main action. While `busy` it shows a small white spinner in
 * place of its label and ignores presses, keeping its colour so that the
 * spinner stays visible; its accessible name stays the label throughout.
 */
export function BusyButton({
  label,
  busy,
  onClick,
  type = 'button',
  color = 'primary',
  disableRipple = false,
}: {
  label: string;
  busy: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
  color?: 'primary' | 'secondary';
  /** No ripple on a press, for a button that goes away with the tap that presses it. */
  disableRipple?: boolean;
}) {
  return (
    <Button
      variant="filled"
      color={color}
      type={type}
      disableRipple={disableRipple}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={busy ? undefined : onClick}
      sx={
        busy
          ? {
              '&.Mui-disabled': {
                color: 'var(--variant-containedColor)',
                backgroundColor: 'var(--variant-containedBg)',
              },
            }
          : undefined
      }
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}
