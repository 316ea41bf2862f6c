import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from '../../app/theme';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly background: string | undefined;
}

let current: SnackBarMessage | null = null;
let nextId = 0;
let host: { root: Root; element: HTMLElement } | null = null;
const listeners = new Set<() => void>();

function publish(next: SnackBarMessage | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function SnackBarHost({ theme }: { theme: Theme }) {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <ThemeProvider theme={theme}>
      <Snackbar
        // A new key for every message, so the same text twice shows anew.
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Clear of the bottom navigation bar. The message carries no action and
        // lets taps through: it lies over the cart panel, and a till rings up
        // sale after sale — it must never hold back the next tap on Checkout.
        sx={{ bottom: { xs: 88, sm: 88 }, pointerEvents: 'none' }}
        slotProps={{
          content: { sx: message?.background ? { bgcolor: message.background, color: '#FFFFFF' } : undefined },
          // A tap elsewhere does not close the message (see onClose), so nothing listens for one: the
          // listener measures the page on every click while a message shows, a forced layout in the
          // middle of the till's next taps.
          clickAwayListener: { mouseEvent: false, touchEvent: false },
        }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') publish(null);
        }}
      />
    </ThemeProvider>
  );
}

/**
 * Shows a transient message at the foot of the app. It lives outside the
 * screen stack, so a screen may show it and close at once ("Stock added",
 * then back to where the user came from) and the message stays on screen.
 */
export function showSnackBar(text: string, options: { background?: string } = {}): void {
  if (host === null || !host.element.isConnected) {
    const element = document.createElement('div');
    element.dataset.snackBarHost = '';
    document.body.appendChild(element);
    host = { root: createRoot(element), element };
    host.root.render(<SnackBarHost theme={AppTheme.light()} />);
  }
  publish({ id: ++nextId, text, background: options.background });
}

/** Takes the current message away (tests start each case without one). */
export function dismissSnackBar(): void {
  publish(null);
}
