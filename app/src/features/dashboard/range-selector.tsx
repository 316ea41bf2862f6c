import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { ReportRange } from '../../core/providers/report-provider';
import { useStrings } from '../../core/utils/l10n';
import '../../core/utils/strings/dashboard';

const boxGrey = '#F2F2F2';

/**
 * The dense period dropdown of the dashboard screens, in a rounded light grey
 * box, 44 pixels high so that it is easy to hit.
 */
export function RangeSelector({ value, onChange }: { value: ReportRange; onChange: (range: ReportRange) => void }) {
  const { s } = useStrings();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 44, bgcolor: boxGrey, borderRadius: '10px', pl: 1.5, pr: 0.5 }}>
      <Select
        variant="standard"
        disableUnderline
        size="small"
        value={value.wire}
        onChange={(event) => {
          // A choice that names no range (nothing chosen) leaves the range as it was.
          const chosen = ReportRange.fromWire(String(event.target.value ?? ''));
          if (chosen !== null) onChange(chosen);
        }}
        inputProps={{ 'aria-label': s('rangeLabel') }}
        sx={{ fontSize: 14, fontWeight: 500, '& .MuiSelect-select': { py: 0.75, minHeight: 0, lineHeight: '28px' } }}
      >
        {ReportRange.values.map((range) => (
          <MenuItem key={range.wire} value={range.wire} dense>
            {s(range.label)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
