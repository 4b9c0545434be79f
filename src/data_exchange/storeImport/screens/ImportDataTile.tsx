import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { UploadFileIcon } from './importIcons';

/** The entrance to the store import, where a screen lists its tools: opens the "Impor data" hub. */
export function ImportDataTile({ onOpen }: { onOpen: () => void }) {
  return (
    <ListItemButton data-testid="settings-import" onClick={onOpen}>
      <ListItemIcon>
        <UploadFileIcon />
      </ListItemIcon>
      <ListItemText primary="Impor data (Excel/CSV)" secondary="Pindah dari aplikasi lain: pelanggan, produk, saldo awal" />
    </ListItemButton>
  );
}
