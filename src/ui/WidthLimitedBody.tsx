import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Its content at the top centre of the space it is given, at most `maxWidth` wide. */
export function WidthLimitedBody({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth, mx: 'auto' }}>{children}</Box>;
}
