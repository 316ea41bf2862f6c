/*
 * Draws the signed-out landing page, with the brand on top, two buttons below it and a decorative
 * footer. It keeps no state: the texts come from `useStrings` and the two buttons push `/register`
 * or `/login` through the navigator. Pushing, as opposed to replacing, leaves this page
 * underneath, so going back from either form returns here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandGreen, brandNavy } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { AppIconTile, Wordmark } from '../../shared/brand';
import { useStrings } from '../../core/utils/l10n';

/** The first screen of a signed-out user ("/welcome"). */
export function WelcomeScreen() {
  const { s } = useStrings();
  const navigator = useNavigator();
  // The brand block has `flex: 1` and takes the spare height, which centres the logo and keeps the
  // buttons and footer at the bottom. Without the outer `minHeight` the navy could end where the
  // content ends. The inner column stops growing at 400 px, so the buttons do not stretch across a
  // wide window. The green bar is decoration and is hidden from screen readers.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        bgcolor: brandNavy,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 4,
        pb: 3,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 4 }}>
          <AppIconTile size={100} />
          <Box sx={{ mt: 3 }}>
            <Wordmark fontSize={40} />
          </Box>
          <Typography sx={{ mt: 1, color: 'rgba(255, 255, 255, 0.75)', fontSize: 16 }}>
            {s('tagline')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="filled"
            color="secondary"
            sx={{ minHeight: 52, height: 52, fontSize: 16, fontWeight: 600 }}
            onClick={() => navigator.push('/register')}
          >
            {s('getStarted')}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{
              minHeight: 52,
              height: 52,
              borderRadius: '12px',
              fontSize: 16,
              fontWeight: 600,
              color: '#FFFFFF',
              borderColor: '#FFFFFF',
              '&:hover': { borderColor: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.08)' },
            }}
            onClick={() => navigator.push('/login')}
          >
            {s('logInWelcome')}
          </Button>
        </Box>
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13 }}>{s('yourShopInYourPocket')}</Typography>
          <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: brandGreen }} />
        </Box>
      </Box>
    </Box>
  );
}
