// The action sheet of one material: a bottom drawer on the page stack, so back closes it.

import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InventoryOutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { type MaterialItem, qtyWithUnit } from '../../../domain/materials';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { type Navigator, openDialog, rootNavigator, useRoute } from '../../widgets/navigator';

/**
 * The value a tap sends back. It is also the React key and the end of the row's test id
 * ("material-in", "material-archive"), so each value must stay unique.
 */
export type MaterialAction = 'in' | 'stock' | 'edit' | 'archive';

/**
 * The rows in the order they are shown. The icon elements are made once, when the module loads,
 * and reused by every sheet, so they must not depend on the material; their colour comes from the
 * ListItemIcon around them.
 */
const items: readonly { action: MaterialAction; label: string; icon: ReactNode }[] = [
  { action: 'in', label: 'Пришло', icon: <ShoppingCartOutlinedIcon /> },
  { action: 'stock', label: 'Пересчитать остаток', icon: <InventoryOutlinedIcon /> },
  { action: 'edit', label: 'Изменить', icon: <EditOutlinedIcon /> },
  { action: 'archive', label: 'В архив', icon: <ArchiveOutlinedIcon /> },
];

function MaterialActionsSheet({ material }: { material: MaterialItem }) {
  // The sheet changes nothing itself: a tap only closes the route with the row's action, and
  // whoever opened the sheet carries it out.
  const c = useTavrelColors();
  // The page that holds this sheet. Closing it with a value settles the promise of
  // showMaterialActions; with no route around the component the optional call does nothing.
  const route = useRoute();
  return (
    <BottomSheet testId="material-sheet">
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', py: '8px' }}>
        <Box sx={{ ...body(16, c.text, 600), px: '20px', py: '12px' }}>
          {`${material.name}: ${qtyWithUnit(material.stock, material.unit)}`}
        </Box>
        <List disablePadding>
          {items.map((it) => (
            <ListItemButton
              key={it.action}
              data-testid={`material-${it.action}`}
              onClick={() => route?.close(it.action)}
              sx={{ px: '20px', minHeight: 52 }}
            >
              <ListItemIcon sx={{ color: c.muted, minWidth: 40 }}>{it.icon}</ListItemIcon>
              <ListItemText primary={it.label} slotProps={{ primary: { sx: body(16, c.text) } }} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}

/** Opens the sheet; answers the chosen action, or null when it is dismissed. */
export function showMaterialActions(
  material: MaterialItem,
  navigator: Navigator = rootNavigator,
): Promise<MaterialAction | null> {
  // The material is captured here, so the heading is built from the object passed in at opening.
  return openDialog<MaterialAction>(() => <MaterialActionsSheet material={material} />, navigator);
}
