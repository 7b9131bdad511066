// The stand-in of a section page whose own screen is not in the app yet: the page with its title only.
// Each section's file uses it until its real screen lands.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageBody } from './page_body';
import { PageHeader } from './page_header';

/** A section page that shows its title (and the account button) and nothing else. */
export function PlaceholderScreen({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  /** What the page already has under its header. */
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid={testId ?? 'placeholder-screen'}
      data-title={title}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PageBody maxWidth={960}>
        <PageHeader title={title} />
        {children}
      </PageBody>
    </Box>
  );
}
