// The three roles of an account as choice chips.

import Box from '@mui/material/Box';
import { Role } from '../../../data/data_repository';
import { OptionChip } from '../option_chips';

/** Admin, user, executor; a tap on any chip, the chosen one too, reports its role. */
export function RoleChooser({
  role,
  onSelected,
  disabled = false,
}: {
  role: Role;
  onSelected: (role: Role) => void;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {[Role.admin, Role.user, Role.executor].map((r) => (
        <OptionChip
          key={r.id}
          label={r.label}
          selected={r === role}
          testId={`role-${r.id}`}
          onTap={() => {
            if (!disabled) onSelected(r);
          }}
        />
      ))}
    </Box>
  );
}
