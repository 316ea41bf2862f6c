import { useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

// Photos loaded in this run. A row of a long list is drawn afresh each time
// it scrolls back into view; its photo is in the browser's cache by then, and
// is shown at once rather than after a frame of placeholder.
const loaded = new Set<string>();

/**
 * A photo from the server, loaded from its URL unchanged. `placeholder`
 * shows while it loads and `error` when it cannot be loaded (offline and not
 * cached, missing on the server). The service worker keeps photos it has
 * served in a cache, so a photo seen once also shows offline.
 */
export function NetworkImage({
  src,
  alt = '',
  placeholder,
  error,
  fit = 'cover',
  sx,
}: {
  src: string;
  alt?: string;
  placeholder: ReactNode;
  error: ReactNode;
  fit?: CSSProperties['objectFit'];
  sx?: SxProps<Theme>;
}) {
  // Keyed by the URL, so that a new photo starts loading afresh.
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>(() => ({
    src,
    phase: loaded.has(src) ? 'loaded' : 'loading',
  }));
  const phase = state.src === src ? state.phase : loaded.has(src) ? 'loaded' : 'loading';
  return (
    <Box sx={[{ position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {phase !== 'loaded' && (
        <Box data-testid={phase === 'failed' ? 'image-error' : 'image-placeholder'} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {phase === 'failed' ? error : placeholder}
        </Box>
      )}
      {phase !== 'failed' && (
        <img
          src={src}
          alt={alt}
          onLoad={() => {
            loaded.add(src);
            setState({ src, phase: 'loaded' });
          }}
          onError={() => {
            loaded.delete(src);
            setState({ src, phase: 'failed' });
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: phase === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  );
}
