// How a client found the workshop; a second tap on the chosen answer takes it back.

import Box from '@mui/material/Box';
import { ClientSource } from '../../../domain/records';
import { OptionChip } from '../option_chips';

/** `disabled` while a change is being stored. */
export function SourceChips({
  source,
  onChanged,
  disabled = false,
}: {
  source: ClientSource | null;
  onChanged: (source: ClientSource | null) => void;
  disabled?: boolean;
}) {
  return (
    <Box data-testid="source-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {ClientSource.values.map((s) => (
        <OptionChip
          key={s.id}
          label={s.label}
          selected={s === source}
          testId={`source-${s.id}`}
          disabled={disabled}
          onTap={() => onChanged(s === source ? null : s)}
        />
      ))}
    </Box>
  );
}
