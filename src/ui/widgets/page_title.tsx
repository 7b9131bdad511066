// The one-line title of a page's bar: it takes the free width and ends in an ellipsis when too long.

import Box from '@mui/material/Box';
import { useTavrelColors } from '../../theme/palette';
import { display } from '../../theme/text_styles';

export function PageTitle({ text, size }: { text: string; size: number }) {
  const c = useTavrelColors();
  return (
    <Box
      component="h1"
      sx={{
        ...display(size, c.text),
        m: 0,
        flex: 1,
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}
