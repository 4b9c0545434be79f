import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { SNACK_BAR_ROOM } from '../../../ui/snackBars';

/** How wide the content of a debt-book page may grow: lists and the home, or a single task. */
export type PageWidth = 760 | 640;

/** One centred scrolling column of the page's content, with room under its last item for a snack bar to show without covering it. */
export function PageColumn({ maxWidth, children }: { maxWidth: PageWidth; children: ReactNode }) {
  return (
    <Box sx={{ maxWidth, mx: 'auto', px: 2, pt: 1, pb: `${SNACK_BAR_ROOM}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
    </Box>
  );
}
