import { useEffect, useMemo } from 'react';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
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
          <StackView navigator={router} screens={appScreens} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
