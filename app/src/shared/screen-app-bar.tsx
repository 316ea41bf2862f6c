import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { useNavigator } from '../app/router/stack-view';
import { useStrings } from '../core/utils/l10n';

export interface ScreenAppBarProps {
  readonly title: ReactNode;
  /**
   * "back" returns to the screen below and shows only when there is one;
   * "menu" opens the More screen. Left out, the title starts the bar.
   */
  readonly leading?: 'back' | 'menu';
  /** Shown at the end of the bar, after the title. */
  readonly actions?: ReactNode;
  /** "white" for screens laid on white, where the navy bar would be too heavy; the title is bolder there. */
  readonly tone?: 'navy' | 'white';
  /** A rule under a white bar, where the screen's own content would otherwise run into it. */
  readonly divider?: boolean;
}

const WHITE = { bgcolor: '#FFFFFF', color: 'text.primary' } as const;
const RULED = { ...WHITE, borderBottom: 1, borderColor: 'divider' } as const;

/** The bar at the top of a screen: an optional back or menu button, the title, then the screen's actions. */
export function ScreenAppBar({ title, leading, actions, tone = 'navy', divider = false }: ScreenAppBarProps) {
  const white = tone === 'white';
  return (
    <AppBar position="static" sx={white ? (divider ? RULED : WHITE) : undefined}>
      <Toolbar sx={{ gap: 1 }}>
        {leading === 'back' && <BackButton />}
        {leading === 'menu' && <MenuButton />}
        <Typography variant="appBarTitle" sx={{ flex: 1, fontWeight: white ? 700 : undefined }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

// The buttons read the navigator themselves, so that a bar without one needs no stack around it.

function BackButton() {
  const { s } = useStrings();
  const navigator = useNavigator();
  if (!navigator.canPop) return null;
  return (
    <IconButton edge="start" color="inherit" aria-label={s('back')} onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

function MenuButton() {
  const { s } = useStrings();
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label={s('menu')} onClick={() => navigator.push('/more')}>
      <MenuIcon />
    </IconButton>
  );
}
