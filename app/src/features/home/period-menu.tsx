import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useStrings } from '../../core/utils/l10n';

/**
 * The dashboard's period menu. Its own chunk: the menu (with the popover and
 * modal under it) is seldom opened, and the dashboard is the first screen of
 * every signed-in start.
 */
export function PeriodMenu({ anchor, onClose }: { anchor: HTMLElement | null; onClose: () => void }) {
  const { s } = useStrings();
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem selected onClick={onClose}>
        {s('today')}
      </MenuItem>
    </Menu>
  );
}
