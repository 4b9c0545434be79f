/*
 * Shows what an import would do before anything is stored, then saves it once the user confirms.
 * On opening, the screen has the engine check the paired sheet and follows the progress through
 * events; the result feeds the counts, the filtered row list and the save button. The save does
 * not reuse that result: it sends the file's own sheet and the chosen keys to the engine. The
 * screen closes with the save result, with CHANGE_PAIRING when the user wants other pairs, or with
 * no value on the way back, so the opener must tell these three apart.
 */
import { Box, Button, Chip, CircularProgress, LinearProgress, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { useAppContext } from '../../../ui/appScope';
import { useDialogs } from '../../../ui/dialogs';
import type { ScreenContext } from '../../../ui/feedback';
import { errorMessageText, runWithFeedback, useScreenContext } from '../../../ui/feedback';
import { CheckIcon, SaveIcon } from '../../../ui/icons';
import { WidthLimitedBody } from '../../../ui/WidthLimitedBody';
import type { ImportCheckResult, ImportKind, ImportRowResult, ImportSaveResult, ParsedSheet } from '../../importRecords';
import { importKindTitle } from '../importKinds';
import { IMPORT_PROGRESS_TOPIC } from '../importProgress';
import { canSaveImport, countInvalidImportRows, countRowsByAction } from '../importCounts';
import { saveImportFile } from './importFile';
import { ErrorIcon, DownloadIcon, InfoIcon } from './importIcons';
import { confirmImportSave, showImportSummary } from './importSaveDialogs';

/** What the preview closes with when the user asks to change the pairing. */
export const CHANGE_PAIRING = 'ubah-pasangan';

export type PreviewRowFilter = 'problems' | 'changes' | 'all';
/**
 * Sets the order of the chips on screen.
 */
const FILTERS: readonly PreviewRowFilter[] = ['problems', 'changes', 'all'];
/**
 * Limits the rows drawn, not the rows counted or saved. With 620 matching rows, 500 are listed and
 * the last line reads "… dan 120 baris lainnya".
 */
export const MAX_LISTED_ROWS = 500;

/**
 * The row payload stays unknown because this screen reads only labels, actions, errors and
 * warnings, which are the same for all kinds.
 */
type CheckResult = ImportCheckResult<unknown>;

/**
 * Gives the number on a filter chip. The list itself comes from filteredRows, which tests the rows
 * separately, so a change to what a filter means must be made in both or the chip and the list
 * will disagree.
 */
function filterCount(result: CheckResult, filter: PreviewRowFilter): number {
  if (filter === 'problems') return countInvalidImportRows(result);
  if (filter === 'changes') return countRowsByAction(result, 'create') + countRowsByAction(result, 'update');
  return result.rows.length;
}

export function filteredRows(result: CheckResult, filter: PreviewRowFilter): ImportRowResult<unknown>[] {
  if (filter === 'problems') return result.rows.filter((row) => row.errors.length > 0);
  // Errors outrank the action: a row marked create that has an error is listed under problems and
  // not here.
  if (filter === 'changes') return result.rows.filter((row) => row.errors.length === 0 && row.action !== 'unchanged');
  // Copies the rows, so a caller that sorts or cuts the list leaves the check result untouched.
  return [...result.rows];
}

const CHIP_WORDS: Readonly<Record<PreviewRowFilter, string>> = { problems: 'Baris salah', changes: 'Akan disimpan', all: 'Semua' };
/**
 * Indexed by a row's action, so an action added to the type without a word here fails to compile.
 * The words are used only for rows without errors.
 */
const ACTION_WORDS = { create: 'Baru', update: 'Diperbarui', unchanged: 'Tidak berubah' } as const;

/**
 * Without a colour the border falls back to the divider colour and the number keeps the normal
 * text colour.
 */
function CountTile({ label, count, color, testId }: { label: string; count: number; color?: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ border: 1, borderColor: color ?? 'divider', borderRadius: 2, px: 2, py: 1, minWidth: 96 }}>
      <Typography sx={{ fontWeight: 700, color }}>{count}</Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/** While rows stand in the way the button names no count: nothing would be saved (the line above it says why). */
function saveLabel(result: Parameters<typeof canSaveImport>[0], saving: boolean): string {
  // Comes first, because the result stays saveable while the save is running and would otherwise
  // keep showing the count.
  if (saving) return 'Menyimpan…';
  // Unchanged rows are left out of the number: 12 new, 3 updated and 40 unchanged rows give
  // "Simpan 15 data".
  return canSaveImport(result) ? `Simpan ${countRowsByAction(result, 'create') + countRowsByAction(result, 'update')} data` : 'Simpan';
}

/** The row's number stands beside it, so its errors need not repeat it. */
function RowItem({ row }: { row: ImportRowResult<unknown> }) {
  // One error is enough to show the row as wrong in place of its action; warnings alone don't
  // change its status.
  const wrong = row.errors.length > 0;
  // The secondary text sits inside a paragraph element, where block elements such as div are not
  // allowed, hence the spans displayed as blocks. The error and warning texts are React keys, so a
  // row must not carry the same text twice within either list.
  return (
    <ListItem data-testid={`import-row-${row.rowNumber}`} alignItems="flex-start" divider>
      <Box sx={{ width: 56, textAlign: 'center', mr: 2, color: wrong ? 'error.main' : undefined }}>
        <Typography variant="caption">Baris</Typography>
        <Typography sx={{ fontWeight: 600 }}>{row.rowNumber}</Typography>
      </Box>
      <ListItemText
        primary={row.label === '' ? '(tanpa nama)' : row.label}
        slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
        secondary={
          <Box component="span" sx={{ display: 'block' }}>
            <Typography component="span" variant="body2" sx={{ fontWeight: 600, display: 'block', color: wrong ? 'error.main' : undefined }}>
              {wrong ? 'Salah' : ACTION_WORDS[row.action]}
            </Typography>
            {row.errors.map((error) => (
              <Typography key={error} component="span" variant="body2" color="error" sx={{ display: 'block' }}>
                {error}
              </Typography>
            ))}
            {row.warnings.map((warning) => (
              <Typography key={warning} component="span" variant="body2" sx={{ display: 'block' }}>
                {warning}
              </Typography>
            ))}
          </Box>
        }
      />
    </ListItem>
  );
}

export interface ImportPreviewProps {
  readonly kind: ImportKind;
  /** The sheet whose header holds the chosen keys: what the check reads. */
  readonly pairedSheet: ParsedSheet;
  /** The file's sheet with its own titles: what the save pairs again, and the wrong rows' workbook. */
  readonly fileSheet: ParsedSheet;
  /**
   * One entry per column of the file's sheet, in its order, with null for a column that isn't
   * used.
   */
  readonly keys: readonly (string | null)[];
  readonly fileName: string;
  /**
   * Lines shown as they are beside a check mark; each must be unique, since the text is also its
   * React key.
   */
  readonly notes: readonly string[];
  /**
   * Not read for display: it is passed on unchanged to both the save and the workbook of wrong
   * rows.
   */
  readonly receivableOnly: boolean;
}

/**
 * Rendered inside the list, so it scrolls away with the rows, unlike the save bar at the bottom of
 * the screen.
 */
function HeaderItem({ props, result, filter, setFilter, screen }: {
  props: ImportPreviewProps;
  result: CheckResult;
  filter: PreviewRowFilter;
  setFilter: (filter: PreviewRowFilter) => void;
  screen: ScreenContext;
}) {
  const { engine } = useAppContext();
  // Decides both whether the download of wrong rows is offered and whether the error tile turns
  // red.
  const invalid = countInvalidImportRows(result);
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Typography variant="body2">{`${props.fileName} · ${result.rows.length} baris data`}</Typography>
      <Typography data-testid="import-dry-run" sx={{ fontWeight: 600 }}>
        Uji coba: belum ada yang disimpan.
      </Typography>
      {props.notes.map((note) => (
        <Stack key={note} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CheckIcon fontSize="small" color="success" />
          <Typography variant="body2">{note}</Typography>
        </Stack>
      ))}
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        <Button variant="outlined" data-testid="import-change-mapping" onClick={() => screen.navigator.pop(CHANGE_PAIRING)}>
          Ubah pasangan
        </Button>
        {invalid > 0 && (
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            data-testid="import-error-rows"
            onClick={() => void saveImportFile(screen, () => engine.dataExchange.errorRowsFile(props.kind, props.receivableOnly, props.fileSheet, result))}
          >
            Unduh baris yang salah
          </Button>
        )}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
        <CountTile label="Baru" count={countRowsByAction(result, 'create')} color="success.main" testId="stat-new" />
        <CountTile label="Diperbarui" count={countRowsByAction(result, 'update')} testId="stat-update" />
        <CountTile label="Tidak berubah" count={countRowsByAction(result, 'unchanged')} testId="stat-same" />
        <CountTile label="Baris salah" count={invalid} color={invalid > 0 ? 'error.main' : undefined} testId="stat-error" />
      </Stack>
      {result.warnings.map((warning) => (
        <Stack key={warning} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <InfoIcon fontSize="small" />
          <Typography variant="body2">{warning}</Typography>
        </Stack>
      ))}
      <Stack direction="row" spacing={1}>
        {FILTERS.map((each) => (
          <Chip
            key={each}
            data-testid={`import-filter-${each}`}
            label={`${CHIP_WORDS[each]} (${filterCount(result, each)})`}
            color={each === filter ? 'primary' : 'default'}
            variant={each === filter ? 'filled' : 'outlined'}
            onClick={() => setFilter(each)}
          />
        ))}
      </Stack>
    </Stack>
  );
}

function RowList(props: { preview: ImportPreviewProps; result: CheckResult; filter: PreviewRowFilter; setFilter: (filter: PreviewRowFilter) => void; screen: ScreenContext }) {
  // The full filtered list is kept beside the cut one, because the empty message and the count of
  // remaining rows need its real length.
  const rows = filteredRows(props.result, props.filter);
  const shown = rows.slice(0, MAX_LISTED_ROWS);
  return (
    <List disablePadding>
      <HeaderItem props={props.preview} result={props.result} filter={props.filter} setFilter={props.setFilter} screen={props.screen} />
      {rows.length === 0 && (
        <Typography sx={{ px: 2 }} color="text.secondary">
          {props.filter === 'problems' ? 'Tidak ada baris yang salah.' : 'Tidak ada baris di sini.'}
        </Typography>
      )}
      {shown.map((row) => (
        <RowItem key={row.rowNumber} row={row} />
      ))}
      {rows.length > MAX_LISTED_ROWS && (
        <Typography sx={{ p: 2 }} color="text.secondary">{`… dan ${rows.length - MAX_LISTED_ROWS} baris lainnya`}</Typography>
      )}
    </List>
  );
}

const SAVE_PAUSE_MS = 50;

/** "Pratinjau …": checks every row on opening, lists what would happen, and saves all rows or none. */
export function ImportPreviewScreen(props: ImportPreviewProps) {
  const { engine, events } = useAppContext();
  const screen = useScreenContext();
  const dialogs = useDialogs();
  // Together with failure this gives the screen its three states: both null means the check is
  // running, a failure shows the error, and a result alone shows the list and the save bar.
  const [result, setResult] = useState<CheckResult | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [done, setDone] = useState(0);
  const [saving, setSaving] = useState(false);
  // Starts at the problems, which the user has to settle first; the finished check moves it on
  // when there are none.
  const [filter, setFilter] = useState<PreviewRowFilter>('problems');
  // An empty sheet gives 0, and the progress bar then runs without a value to avoid dividing by
  // zero. Otherwise 50 of 200 rows checked shows as 25 percent.
  const total = props.pairedSheet.dataRows.length;

  // Runs again when one of its dependencies changes identity. The opener must therefore keep
  // passing the same pairedSheet object, as a new one on each render would start the check over
  // each time.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a late answer from an earlier run can't
    // overwrite the state of the current one.
    let shown = true;
    // Subscribes before the check is started, so progress reported right at its beginning isn't
    // missed.
    const stop = events.subscribe(IMPORT_PROGRESS_TOPIC, (progress) => {
      // The topic isn't tied to one kind, so progress that names another kind is ignored.
      if (shown && progress.kind === props.kind) setDone(progress.done);
    });
    engine.dataExchange.checkImportRows(props.kind, props.pairedSheet).then(
      (checked) => {
        if (!shown) return;
        setResult(checked);
        // With no wrong rows the problems list would be empty, so the view switches to what will
        // be saved.
        if (countInvalidImportRows(checked) === 0) setFilter('changes');
      },
      (error: unknown) => {
        if (shown) setFailure(error);
      },
    );
    // Leaving the screen does not cancel the check; it only stops the listening and drops the
    // outcome when it arrives.
    return () => {
      shown = false;
      stop();
    };
  }, [engine, events, props.kind, props.pairedSheet]);

  // Runs in a fixed order: confirm, show the busy state, save, show the summary, close. The screen
  // may be gone after any of these waits, so isMounted is asked again before state is set or the
  // navigator is used; a late pop could close a different screen.
  const runImportSave = async (checked: CheckResult) => {
    const confirmed = await confirmImportSave(dialogs, countRowsByAction(checked, 'create'), countRowsByAction(checked, 'update'));
    // Declining leaves the preview as it was, with its result and filter.
    if (!confirmed || !screen.isMounted()) return;
    // Disables the save button, so a second click can't start another save while this one runs.
    setSaving(true);
    // Setting state does not draw at once. This short wait gives React and the browser time to
    // show the spinner before the save begins and possibly keeps the thread busy.
    await new Promise((resolve) => setTimeout(resolve, SAVE_PAUSE_MS));
    // Passes the file's sheet, not the paired one, because the keys are sent along to be applied
    // there. The keys are spread into a new array, since the prop is readonly.
    const saved = await runWithFeedback(screen, () =>
      engine.dataExchange.saveImport(props.kind, props.fileSheet, [...props.keys], props.receivableOnly),
    );
    if (!screen.isMounted()) return;
    // Cleared before the outcome is looked at, so after a failed save the button is enabled again
    // and the user can retry from the same preview.
    setSaving(false);
    if (!saved.ok) return;
    // Waits until the summary is done, so that the preview closes after it and not beneath it.
    await showImportSummary(dialogs, saved.value);
    // The satisfies check works at compile time only: it ties the value handed back to the type
    // the opener expects and changes nothing at run time.
    if (screen.isMounted()) screen.navigator.pop(saved.value satisfies ImportSaveResult);
  };

  // The save bar exists only once a check has succeeded. When saving is blocked, the number of
  // wrong rows picks the reason: with 0 everything already matches the stored data, while with 3
  // the text asks for those 3 rows to be corrected in the file.
  return (
    <AppScreen title={`Pratinjau ${importKindTitle(props.kind).toLowerCase()}`} testId="import-preview" onBack={() => screen.navigator.pop()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, overflow: 'auto' }}>
          <WidthLimitedBody maxWidth={900}>
            {failure !== null && (
              <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }} data-testid="import-file-error">
                <ErrorIcon color="error" sx={{ fontSize: 40 }} />
                <Typography>{errorMessageText(failure)}</Typography>
                <Typography color="text.secondary">Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.</Typography>
              </Stack>
            )}
            {failure === null && result === null && (
              <Stack spacing={1} sx={{ p: 3 }} data-testid="import-progress">
                <LinearProgress variant={total === 0 ? 'indeterminate' : 'determinate'} value={total === 0 ? 0 : (100 * done) / total} />
                <Typography>{`Memeriksa ${done} dari ${total} baris…`}</Typography>
              </Stack>
            )}
            {failure === null && result !== null && (
              <RowList preview={props} result={result} filter={filter} setFilter={setFilter} screen={screen} />
            )}
          </WidthLimitedBody>
        </Box>
        {failure === null && result !== null && (
          <Box sx={{ borderTop: 1, borderColor: 'divider', p: 2 }}>
            {!canSaveImport(result) && (
              <Typography
                data-testid="import-blocked"
                variant="body2"
                color={countInvalidImportRows(result) > 0 ? 'error' : undefined}
                sx={{ mb: 1 }}
              >
                {countInvalidImportRows(result) === 0
                  ? 'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.'
                  : `Perbaiki ${countInvalidImportRows(result)} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`}
              </Typography>
            )}
            <Button
              fullWidth
              variant="contained"
              data-testid="import-save"
              disabled={!canSaveImport(result) || saving}
              startIcon={saving ? <CircularProgress size={16} /> : <SaveIcon />}
              onClick={() => void runImportSave(result)}
            >
              {saveLabel(result, saving)}
            </Button>
          </Box>
        )}
      </Box>
    </AppScreen>
  );
}
