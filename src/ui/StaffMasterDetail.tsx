import { Box, Divider } from '@mui/material';
import type { ReactNode } from 'react';

/** The list 420 wide on the left, a divider of 1, and the side pane in the rest of the width. */
export function StaffMasterDetail({ list, pane }: { list: ReactNode; pane: ReactNode }) {
  return (
    <Box data-testid="master-detail" sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <Box sx={{ width: 420, flexShrink: 0, overflow: 'auto' }}>{list}</Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box data-testid="master-detail-pane" sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
        {pane}
      </Box>
    </Box>
  );
}
