import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import { ApiException } from '../../core/api/api-exception';
import { fileSharerProvider } from '../../core/platform/file-share';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { showSnackBar } from '../sell/snack-bar';
import '../../core/utils/strings/export';

export interface CsvExport {
  /** What the file holds, as the menu names it. */
  readonly label: string;
  /** Makes the file; may ask the server for what it holds. */
  readonly make: () => Promise<File>;
}

/**
 * The "Export CSV" button of a screen's bar: one file made at once, several
 * offered in a menu. The file goes to the share sheet where the browser can
 * share files, else it is downloaded. Only owners' and managers' screens
 * show it.
 */
export function ExportCsvButton({ exports, color }: { exports: readonly CsvExport[]; color?: string }) {
  const { s } = useStrings();
  const sharer = useRead(fileSharerProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (item: CsvExport) => {
    setAnchor(null);
    setBusy(true);
    try {
      const file = await item.make();
      if ((await sharer.share(file)) === 'downloaded') showSnackBar(s('exportDone', { file: file.name }));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      showSnackBar(s('exportFailed', { error: error.message }));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <IconButton
        aria-label={s('exportCsv')}
        aria-haspopup={exports.length > 1 ? 'menu' : undefined}
        disabled={busy}
        sx={{ color }}
        onClick={(event) => (exports.length === 1 ? void run(exports[0]) : setAnchor(event.currentTarget))}
      >
        <FileDownloadOutlinedIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {exports.map((item) => (
          <MenuItem key={item.label} onClick={() => void run(item)}>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
