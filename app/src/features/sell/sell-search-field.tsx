import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { scanProvider } from '../../core/providers/scan-provider';
import { sellSearchProvider } from '../../core/providers/sell-provider';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { useMounted } from '../auth/use-mounted';
import { scanMessage } from '../scanner/scan-feedback';
import { showSnackBar } from './snack-bar';

export interface SellSearchFieldProps {
  /** The scan button was pressed: the screen opens the camera. */
  readonly onScan: () => void;
  /** Whether the box is empty, as the screen last heard it (it shows the quick items meanwhile). */
  readonly empty: boolean;
  /** Told whether the box is empty after every change; the same answer as before draws nothing. */
  readonly onEmptyChange: (empty: boolean) => void;
}

/**
 * The till's search box. The text is the input's own (an uncontrolled
 * input): a keystroke goes to the search controller and draws nothing, and
 * the box and the screen around it are drawn again only when the box
 * empties or fills (the scan button gives way to the clear button, the quick
 * items to the results). Drawing the Material field again for every key was
 * most of a keystroke's time on a cheap phone. The text starts empty each
 * time the screen is opened, while the search controller keeps its last
 * query.
 *
 * A keyboard scanner types the code and Enter: its product goes into the
 * cart and the box is cleared for the next.
 */
export const SellSearchField = memo(function SellSearchField({ onScan, empty, onEmptyChange }: SellSearchFieldProps) {
  const strings = useStrings();
  const { s } = strings;
  const search = useRead(sellSearchProvider);
  const scan = useRead(scanProvider);
  const mounted = useMounted();
  const inputRef = useRef<HTMLInputElement>(null);

  const changeText = (next: string) => {
    search.setQuery(next);
    onEmptyChange(next === '');
  };

  const clear = () => {
    if (inputRef.current !== null) inputRef.current.value = '';
    changeText('');
  };

  const enterCode = () => {
    scan.typed(inputRef.current?.value ?? '').then(
      (outcome) => {
        if (!mounted.current) return;
        if (outcome.kind === 'added' || outcome.kind === 'out-of-stock') clear();
        const message = scanMessage(outcome, strings);
        if (message !== null) showSnackBar(message.text, { background: message.background });
      },
      (error: unknown) => console.error('Looking the code up failed', error),
    );
  };

  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <TextField
        fullWidth
        defaultValue=""
        inputRef={inputRef}
        onChange={(event) => changeText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          enterCode();
        }}
        placeholder={s('sellSearchHint')}
        slotProps={{
          htmlInput: { 'aria-label': s('sellSearchHint'), enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {empty ? (
                  <IconButton aria-label={s('scanBarcode')} edge="end" onClick={onScan}>
                    <QrCodeScannerIcon />
                  </IconButton>
                ) : (
                  <IconButton aria-label={s('clearSearch')} edge="end" onClick={clear}>
                    <ClearIcon />
                  </IconButton>
                )}
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});
