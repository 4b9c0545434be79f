/*
 * Draws a card with three buttons, and each tap passes a finished page element to the open
 * callback instead of navigating by itself. The notebook page is imported directly, while the
 * other two are built by functions taken from the app's routes.
 */
import { Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppRoutes } from '../../ui/routes';
import { NotebookCopyScreen } from './notebook/NotebookCopyScreen';

/**
 * The home of a book without records: how to begin, and the three ways to
 * bring old records in. The home opens their screens.
 */
export function EmptyBookCard({ open }: { open: (page: ReactNode) => void }) {
  // Either function may be absent. Its button is still drawn, but the && guard then makes the tap
  // do nothing.
  const { pasteDebts, importDebts } = useAppRoutes();
  return (
    <Card variant="outlined" data-testid="home-empty" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2">
        Belum ada catatan
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        Mulai dengan + Catat utang, atau pindahkan catatan lama dari buku tulis, catatan HP, atau Excel.
      </Typography>
      <Stack spacing={1}>
        <Button variant="outlined" fullWidth data-testid="home-empty-quick" onClick={() => open(<NotebookCopyScreen />)}>
          Catat cepat dari buku tulis
        </Button>
        <Button variant="outlined" fullWidth data-testid="home-empty-paste" onClick={() => pasteDebts && open(pasteDebts())}>
          Tempel dari catatan HP
        </Button>
        <Button variant="outlined" fullWidth data-testid="home-empty-import" onClick={() => importDebts && open(importDebts())}>
          Impor dari Excel
        </Button>
      </Stack>
    </Card>
  );
}
