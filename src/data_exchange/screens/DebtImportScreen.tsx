/*
 * Brings debts in from a spreadsheet in two steps: a picked file is read into a preview, and only
 * a separate save writes to the book. The screen keeps the last file read successfully; the
 * results, the save button and the folding of the column guide all follow from it. Saving hands
 * the engine the sheet, not the previewed rows. The async actions catch their own errors and show
 * them only while the screen is still mounted, so the buttons can start them without waiting.
 */
import { Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { DebtActionScreen } from '../../debts/screens/debtScreen';
import { useDebtActionScreen } from '../../debts/screens/debtScreen';
import { fullWidthButtonSx } from '../../debts/screens/widgets/debtButtonStyle';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { formatRupiah } from '../../core/numberHelpers';
import { AppScreen } from '../../ui/AppScreen';
import { WorkingButton } from '../../ui/WorkInProgress';
import { showErrorSnackBar, showInfoSnackBar } from '../../ui/feedback';
import { pickImportFile, shareFileBytes } from '../../ui/platformServices';
import type { ReadDebtImportFile } from '../dataExchangeApi';
import { DEBT_IMPORT_COLUMNS, columnGuideLine } from '../debtImport/debtImportColumns';
import { canSaveDebtImport, countDebtImportErrorRows, countDebtImportRows, sumDebtImportAmounts } from '../debtImport/debtImportCounts';
import type { TemplateFormat } from '../debtImport/debtImportTemplates';
import type { DebtImportAction, DebtImportPreview } from '../importRecords';

/**
 * Static advice, shown above the results as well as before a file is picked.
 */
const INTRO =
  'Pakai templat ini, isi di Excel atau Google Sheets, lalu pilih filenya. Dari aplikasi lain: ekspor laporan utang ke Excel, lalu salin kolomnya ke templat.';

/** The picked file as the screen keeps it. */
export interface PickedImport extends ReadDebtImportFile {
  /**
   * Kept beside the sheet and preview so the results can name the file they belong to, even after
   * a later pick was cancelled or failed.
   */
  readonly fileName: string;
}

/** Hands one template to the user as a file (a download in the browser). */
export async function shareDebtImportTemplate(screen: DebtActionScreen, format: TemplateFormat): Promise<void> {
  // Mounting is checked only for the error message: a template that arrives after the user has
  // left is still handed over as a file.
  try {
    const template = await screen.engine.dataExchange.debtImportTemplate(format);
    await shareFileBytes(template.bytes, template.fileName, template.mimeType);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/** Picks a file and reads it into a preview; a failure leaves the previous preview as it was. */
export async function readImportFile(screen: DebtActionScreen, show: (picked: PickedImport) => void): Promise<void> {
  try {
    const file = await pickImportFile();
    // Null means no file was chosen. It ends quietly, and because `show` is not called the earlier
    // preview stays.
    if (file === null || !screen.isMounted()) return;
    const read = await screen.engine.dataExchange.readDebtImportFile(file.bytes, file.name);
    // Checked a second time because reading is a further wait in which the user may leave. The
    // result replaces the old one in a single update, so the file name and preview always match.
    if (screen.isMounted()) show({ ...read, fileName: file.name });
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/** Saves the picked file and closes with true; the engine checks it again against the book as it is now. */
export async function saveImportedRows(screen: DebtActionScreen, picked: PickedImport): Promise<void> {
  try {
    // The returned count, not the preview's numbers, goes into the message, as the book may have
    // changed since the preview was made.
    const count = await screen.engine.dataExchange.commitDebtImport(picked.sheet);
    // If the user left meanwhile, the rows are already saved; only the message and the closing are
    // dropped. Popping here would close whatever screen is now on top.
    if (!screen.isMounted()) return;
    showInfoSnackBar(screen, `${count} baris tersimpan.`);
    screen.navigator.pop(true);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/** What saving would do, and how many rows it would leave out for their errors. */
export function summaryLine(preview: DebtImportPreview): string {
  // Counts rows by the action planned for them. With 3 to create, 1 to update, 4 the same, 2 to
  // keep and no contact-only rows, the line reads "3 utang baru, 1 diperbarui, 6 tidak berubah, 0
  // kontak tanpa sisa"; two faulty rows would add ", 2 baris salah (tidak disimpan)".
  const count = (action: DebtImportAction) => countDebtImportRows(preview, action);
  const saved = `${count('create')} utang baru, ${count('update')} diperbarui, ${count('same') + count('keep')} tidak berubah, ${count('contactOnly')} kontak tanpa sisa`;
  const faulty = countDebtImportErrorRows(preview);
  return faulty === 0 ? saved : `${saved}, ${faulty} baris salah (tidak disimpan)`;
}

/** Why "Simpan" is off, or null while it is on. */
export function saveRefusal(preview: DebtImportPreview): string | null {
  // The shared rule decides first, so the reasons below only explain a refusal and cannot cause
  // one. Faulty rows alone therefore do not block a file that the rule accepts.
  if (canSaveDebtImport(preview)) return null;
  // Missing columns come before row errors because the preview, too, shows nothing but the missing
  // columns in that case; both texts then point at the same problem.
  if (preview.missingColumns.length > 0) return 'Belum bisa disimpan: kolom wajib belum ada di file.';
  if (countDebtImportErrorRows(preview) > 0) return 'Belum bisa disimpan: perbaiki baris yang salah di file, lalu pilih file lagi.';
  // What remains is a file with its columns in place and no row errors that still has nothing to
  // save.
  return 'Tidak ada yang perlu disimpan: semua baris sudah sama dengan buku.';
}

/** The column guide: open until a file was read, then folded under the results. */
function ColumnGuide({ folded }: { folded: boolean }) {
  // Matters only once the guide is folded. It starts closed, so the first file read hides the
  // guide until the user asks for it.
  const [open, setOpen] = useState(false);
  const lines = (
    <Stack spacing={0.5} data-testid="import-guide">
      {DEBT_IMPORT_COLUMNS.map((column) => (
        <Typography key={column.key} variant="body2" color="text.secondary">
          {columnGuideLine(column)}
        </Typography>
      ))}
    </Stack>
  );
  if (!folded) return lines;
  return (
    <>
      <Button data-testid="import-guide-toggle" sx={{ alignSelf: 'flex-start' }} onClick={() => setOpen((shown) => !shown)}>
        {open ? 'Sembunyikan panduan kolom' : 'Lihat panduan kolom'}
      </Button>
      {open && lines}
    </>
  );
}

function PreviewLines({ preview }: { preview: DebtImportPreview }) {
  // Without the required columns neither totals nor row messages are shown, only which columns to
  // add.
  if (preview.missingColumns.length > 0) {
    return (
      <Typography color="error" data-testid="import-missing">
        {`Kolom wajib tidak ada: ${preview.missingColumns.join(', ')}. Pakai baris judul dari templat.`}
      </Typography>
    );
  }
  // The two lists never overlap: a row with errors goes here even if it also carries a notice, and
  // its notice is not shown. Each row's number is used for its message and, with a letter in
  // front, for its key.
  const faulty = preview.rows.filter((row) => row.errors.length > 0);
  const noticed = preview.rows.filter((row) => row.errors.length === 0 && row.info !== null);
  return (
    <>
      <Typography sx={{ fontWeight: 600 }} data-testid="import-summary">
        {summaryLine(preview)}
      </Typography>
      <Typography>{`Dia berutang ${formatRupiah(sumDebtImportAmounts(preview, 'DIA'))} · Saya berutang ${formatRupiah(sumDebtImportAmounts(preview, 'SAYA'))}`}</Typography>
      {faulty.map((row) => (
        <Typography key={`e${row.rowNumber}`} variant="body2" color="error">
          {`Baris ${row.rowNumber}: ${row.errors.join('; ')}`}
        </Typography>
      ))}
      {noticed.map((row) => (
        <Typography key={`i${row.rowNumber}`} variant="body2">
          {`Baris ${row.rowNumber}: ${row.info ?? ''}`}
        </Typography>
      ))}
    </>
  );
}

/** The read file's results, first on the screen, and its save with the reason when it is off. */
function PickedResults({ picked, screen }: { picked: PickedImport; screen: DebtActionScreen }) {
  // Worked out from the preview on each render, so it follows a newly picked file without any
  // state of its own. The same value disables the button and supplies the reason under it.
  const refusal = saveRefusal(picked.preview);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    // This call handles its own errors and does not throw them on, so the line after it runs after
    // a failure too and the button becomes usable for another try.
    await saveImportedRows(screen, picked);
    if (screen.isMounted()) setSaving(false);
  };
  return (
    <>
      <Typography sx={{ fontWeight: 600 }} data-testid="import-file-name">
        {picked.fileName}
      </Typography>
      <PreviewLines preview={picked.preview} />
      <WorkingButton
        variant="contained"
        data-testid="import-save"
        disabled={refusal !== null}
        working={saving}
        workingText="Menyimpan…"
        sx={fullWidthButtonSx()}
        onClick={() => void save()}
      >
        Simpan
      </WorkingButton>
      {refusal !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="import-save-refusal">
          {refusal}
        </Typography>
      )}
    </>
  );
}

/** "Impor dari Excel": the templates, the picked file's results and its save, the column guide. */
export function DebtImportScreen() {
  const screen = useDebtActionScreen();
  // Null until a first file has been read. From then on the results appear, the pick button loses
  // its emphasis to the save button, and the guide folds.
  const [picked, setPicked] = useState<PickedImport | null>(null);
  return (
    <AppScreen title="Impor dari Excel" testId="debt-import" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={760}>
        <Typography>{INTRO}</Typography>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" sx={{ flex: 1 }} data-testid="import-template-xlsx" onClick={() => void shareDebtImportTemplate(screen, 'xlsx')}>
            Templat Excel
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} data-testid="import-template-csv" onClick={() => void shareDebtImportTemplate(screen, 'csv')}>
            Templat CSV
          </Button>
        </Stack>
        {picked !== null && <PickedResults picked={picked} screen={screen} />}
        <Button
          variant={picked === null ? 'contained' : 'outlined'}
          data-testid="import-pick"
          sx={fullWidthButtonSx()}
          onClick={() => void readImportFile(screen, setPicked)}
        >
          Pilih file
        </Button>
        <ColumnGuide folded={picked !== null} />
      </PageColumn>
    </AppScreen>
  );
}
