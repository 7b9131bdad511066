// A page with the app's phone input under the app's theme, for the end-to-end test of the mask.

import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../../../src/theme/app_theme';
import { PhoneField } from '../../../src/ui/widgets/phone_field';

/**
 * Keeps the phone number in React state, passes it to PhoneField and prints it in the phone-value
 * box, so a test can compare what the input shows with what onChange reported. The mode query
 * parameter picks the theme, and a value other than "dark" gives the light one.
 */
function Fixture() {
  const [phone, setPhone] = useState('');
  const dark = new URLSearchParams(location.search).get('mode') === 'dark';
  return (
    <ThemeProvider theme={buildTheme(dark ? 'dark' : 'light')}>
      <CssBaseline />
      <Box sx={{ p: 3, maxWidth: 420 }}>
        <PhoneField value={phone} onChange={setPhone} testId="phone" fullWidth />
        <Box data-testid="phone-value" sx={{ mt: 2 }}>
          {phone}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Fixture />);
