import { Suspense, use, useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { authNotifierProvider } from '../core/providers/auth-provider';
import { localeProvider } from '../core/providers/locale-provider';
import { syncServiceProvider } from '../core/services/sync-service';
import { useRead, useWatch } from '../core/state';
import { AppTheme } from './theme';
import { routerProvider } from './router/router-provider';
import { appScreens } from './router/screens';
import { StackView } from './router/stack-view';
import { DatabaseStatusBanner } from '../shared/database-status-banner';

/**
 * The root: binds the router, the locale and the theme. A language change
 * re-renders it; the router survives.
 */
export function ZupZupApp() {
  const router = useRead(routerProvider);
  const locale = useWatch(localeProvider);
  const theme = useMemo(() => AppTheme.light(), []);
  const sync = useRead(syncServiceProvider);

  // After every render; only the first call starts the engine.
  useEffect(() => {
    sync.init();
  });

  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  useEffect(() => {
    document.title = 'ZupZup';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <DatabaseStatusBanner />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Suspense fallback={null}>
            <AfterStoredSession>
              <StackView navigator={router} screens={appScreens} />
            </AfterStoredSession>
          </Suspense>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Holds the screens back until the session kept on the device has been read
 * (a few milliseconds of the credential store, no network): until then the
 * stack stands on "/welcome", and a user whose session is still valid must
 * never see the welcome screen on the way to the till.
 */
function AfterStoredSession({ children }: { children: ReactNode }) {
  const auth = useRead(authNotifierProvider);
  // Once read, the promise says so (`markFulfilled`), and `use` goes on at
  // once: the warm start has usually read the session before the first frame.
  use(auth.storedSessionRead);
  return children;
}
