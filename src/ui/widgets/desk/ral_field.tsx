// The RAL code of a catalogue colour; a code set from outside (a repeated order) replaces the text.

import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';

export function RalField({ ral, onChanged }: { ral: string; onChanged: (text: string) => void }) {
  const [text, setText] = useState(ral);
  const last = useRef(ral);
  if (ral !== last.current) {
    last.current = ral;
    if (ral !== text) setText(ral);
  }
  return (
    <TextField
      label="Код RAL"
      placeholder="Например: 7016"
      value={text}
      sx={{ mt: '10px' }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          maxLength: 30,
          autoCapitalize: 'characters',
          style: { textTransform: 'uppercase' },
          'data-testid': 'ral-field',
        },
      }}
      onChange={(e) => {
        const v = e.target.value.slice(0, 30);
        setText(v);
        last.current = v;
        onChanged(v);
      }}
    />
  );
}
