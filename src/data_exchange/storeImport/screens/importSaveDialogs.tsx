/*
 * Asks for a last yes before an import is written and afterwards reports what the save did. Both
 * dialog functions hand the host a component together with a close callback, and the value given
 * to close is the answer their caller awaits. The counts arrive ready-made and are shown as they
 * are; nothing is checked or saved here.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import type { ImportSaveResult } from '../../importRecords';

/** The lines of "Impor selesai"; the opening-balance line only when one was recorded. */
export function importSummaryLines(result: ImportSaveResult): string[] {
  // A total of 3 with one row created, one updated and one unchanged gives two lines;
  // openingBalances above 0 adds a third.
  return [
    `${result.total} baris diperiksa.`,
    `${result.created} data baru, ${result.updated} diperbarui, ${result.unchanged} tidak berubah.`,
    ...(result.openingBalances > 0 ? [`${result.openingBalances} saldo awal dicatat ("Saldo awal impor").`] : []),
  ];
}

export const SYNC_NOTE = 'Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.';

function ConfirmSaveDialog({ created, updated, close }: { created: number; updated: number; close: CloseWith<boolean> }) {
  return (
    <div data-testid="import-confirm-dialog">
      <DialogTitle>Simpan impor?</DialogTitle>
      <DialogContent>
        <Typography>
          {`${created} data baru dan ${updated} data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" data-testid="import-confirm" onClick={() => close(true)}>
          Simpan
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * The line texts double as React keys, which works because their fixed wording differs.
 */
function SummaryDialog({ result, close }: { result: ImportSaveResult; close: CloseWith<void> }) {
  return (
    <div data-testid="import-result">
      <DialogTitle>Impor selesai</DialogTitle>
      <DialogContent>
        {importSummaryLines(result).map((line) => (
          <Typography key={line}>{line}</Typography>
        ))}
        <Box sx={{ mt: 2 }}>
          <Typography variant="body2" color="text.secondary">
            {SYNC_NOTE}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="import-done" onClick={() => close()}>
          Selesai
        </Button>
      </DialogActions>
    </div>
  );
}

export async function confirmImportSave(dialogs: DialogHost, created: number, updated: number): Promise<boolean> {
  // The strict comparison turns false from Batal, and a close without a value, into a no; it takes
  // a press on Simpan to get true.
  return (await dialogs.showDialog<boolean>((close) => <ConfirmSaveDialog created={created} updated={updated} close={close} />)) === true;
}

export async function showImportSummary(dialogs: DialogHost, result: ImportSaveResult): Promise<void> {
  // Waiting here lets the caller hold back its next step until the user has closed the result.
  await dialogs.showDialog<void>((close) => <SummaryDialog result={result} close={close} />);
}
