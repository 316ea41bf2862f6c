import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { brandGreen } from '../../app/theme';
import { CameraUnavailable, cameraScannerProvider, type ScanSession } from '../../core/platform/camera';
import type { ScanOutcome } from '../../core/providers/scan-provider';
import { useRead } from '../../core/state';
import { type Strings, useStrings } from '../../core/utils/l10n';
import { hitFeedback } from './hit-feedback';
import { scanMessage } from './scan-feedback';
import { ScanNotice } from './scan-notice';
import '../../core/utils/strings/scanner';

/** How often the picture is read while nothing is found; a read takes its own time on top. */
const READ_EVERY_MS = 120;

type Face =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly session: ScanSession }
  | { readonly kind: 'failed'; readonly message: string };

export interface ScannerViewProps {
  /**
   * Continuous (the till): every code read is handed on and the camera stays
   * open until Done. Otherwise the first code read is handed on and the view
   * closes.
   */
  readonly continuous: boolean;
  /** A code read; in continuous mode, what came of it is shown over the picture. */
  readonly onCode: (code: string) => Promise<ScanOutcome | null> | ScanOutcome | null;
  readonly onClose: () => void;
}

/**
 * The camera over the whole screen with a box to hold the code in, the
 * light's switch where the camera has one, and a buzz and a beep on every
 * code read. Without a camera, or without leave to use it, it says so in
 * words; the screen under it (and its typed search) is as it was.
 */
export function ScannerView({ continuous, onCode, onClose }: ScannerViewProps) {
  const strings = useStrings();
  const { s } = strings;
  const camera = useRead(cameraScannerProvider);
  const [face, setFace] = useState<Face>({ kind: 'starting' });
  const [torch, setTorch] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  // The latest handlers, for the reading loop that outlives a render.
  const handlers = useRef({ onCode, onClose });
  useEffect(() => {
    handlers.current = { onCode, onClose };
  });

  useEffect(() => {
    let stopped = false;
    let session: ScanSession | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const readLoop = async () => {
      if (stopped || session === null) return;
      let codes: readonly string[] = [];
      try {
        codes = await session.detect();
      } catch (error) {
        // One unreadable picture; the next one is read as usual.
        console.warn('Reading the camera picture failed', error);
      }
      if (stopped) return;
      const [code] = codes;
      if (code !== undefined) {
        let outcome: ScanOutcome | null;
        try {
          outcome = await handlers.current.onCode(code);
        } catch (error) {
          // Reported, and the camera reads on: the next sighting of the code tries again.
          console.error('Handling a scanned code failed', error);
          outcome = { kind: 'ignored' };
        }
        if (stopped) return;
        if (outcome === null || outcome.kind !== 'ignored') hitFeedback();
        if (!continuous) {
          handlers.current.onClose();
          return;
        }
        const shown = outcome === null ? null : scanMessage(outcome, strings);
        if (shown !== null) setMessage(shown.text);
      }
      timer = setTimeout(() => void readLoop(), READ_EVERY_MS);
    };
    camera.start().then(
      (started) => {
        if (stopped) {
          started.stop();
          return;
        }
        session = started;
        setFace({ kind: 'running', session: started });
        void readLoop();
      },
      (error: unknown) => {
        if (stopped) return;
        if (!(error instanceof CameraUnavailable)) console.error('The camera could not be started', error);
        setFace({ kind: 'failed', message: failureText(error, strings) });
      },
    );
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      session?.stop();
    };
  }, [camera, continuous, strings]);

  useEffect(() => {
    if (face.kind === 'running' && video.current !== null && face.session.stream !== null) {
      video.current.srcObject = face.session.stream;
      void video.current.play().catch(() => undefined);
    }
  }, [face]);

  const switchTorch = () => {
    if (face.kind !== 'running') return;
    const next = !torch;
    face.session.setTorch(next).then(
      () => setTorch(next),
      (error: unknown) => console.warn('The light could not be switched', error),
    );
  };

  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="scanner-title" slotProps={{ paper: { sx: { bgcolor: '#000000' } } }}>
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', color: '#FFFFFF', overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box sx={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: 'rgba(0, 0, 0, 0.45)' }}>
          <IconButton aria-label={s('scannerClose')} onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <CloseIcon />
          </IconButton>
          <Typography id="scanner-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            {s('scannerTitle')}
          </Typography>
          {face.kind === 'running' && face.session.hasTorch && (
            <IconButton
              aria-label={torch ? s('scannerTorchOff') : s('scannerTorchOn')}
              aria-pressed={torch}
              onClick={switchTorch}
              sx={{ color: '#FFFFFF' }}
            >
              {torch ? <FlashlightOffIcon /> : <FlashlightOnIcon />}
            </IconButton>
          )}
        </Box>

        {face.kind === 'failed' ? (
          <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
            <Typography role="alert" sx={{ textAlign: 'center', fontSize: 16 }}>
              {face.message}
            </Typography>
            <Button variant="contained" color="secondary" onClick={onClose}>
              {s('scanDismiss')}
            </Button>
          </Box>
        ) : (
          <Box sx={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {/* The box to hold the code in; the picture around it is dimmed. */}
            <Box
              data-testid="scanner-frame"
              sx={{
                width: '78%',
                maxWidth: 360,
                aspectRatio: '3 / 2',
                borderRadius: '14px',
                border: `3px solid ${brandGreen}`,
                boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
              }}
            />
          </Box>
        )}

        <Box sx={{ position: 'relative', zIndex: 1, p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: 'rgba(0, 0, 0, 0.45)' }}>
          {face.kind !== 'failed' && (
            <Typography sx={{ textAlign: 'center', fontSize: 15 }}>
              {face.kind === 'starting' ? s('scannerStarting') : continuous ? s('scannerContinuousHint') : s('scannerHint')}
            </Typography>
          )}
          {continuous && face.kind !== 'failed' && (
            <>
              {message !== null && (
                <Typography role="status" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
                  {message}
                </Typography>
              )}
              {/* A code no product has, on a light ground of its own over the picture. */}
              <Box sx={{ color: 'text.primary', bgcolor: '#FFFFFF', borderRadius: '12px', '&:empty': { display: 'none' }, pt: 1 }}>
                <ScanNotice onAddProduct={onClose} />
              </Box>
              <Button variant="contained" color="secondary" onClick={onClose} fullWidth>
                {s('scannerDone')}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

function failureText(error: unknown, { s }: Strings): string {
  if (error instanceof CameraUnavailable && error.reason === 'denied') return s('scannerDenied');
  if (error instanceof CameraUnavailable && error.reason === 'missing') return s('scannerNoCamera');
  return s('scannerFailed', { error: error instanceof Error ? error.message : String(error) });
}
