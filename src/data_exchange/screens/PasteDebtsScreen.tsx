/*
 * Turns a pasted text list into debt records, with a check by the user in between. The engine
 * parses the text into rows; the screen keeps those rows and, separately, the line numbers the
 * user confirmed or skipped. Shared row rules applied to both decide what is still waiting and
 * what will be saved, so the counts, the button and the saved list agree. Editing the text changes
 * nothing until it is read again, and a new read drops the earlier choices.
 */
import { Button, Card, CardContent, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ContactKindChoice } from '../../debts/debtHomeApi';
import type { DebtActionScreen } from '../../debts/screens/debtScreen';
import { useDebtActionScreen, useScreenData } from '../../debts/screens/debtScreen';
import { LoadFailed } from '../../debts/screens/LoadFailed';
import { contactKindText } from '../../debts/screens/widgets/contactKinds';
import { fullWidthButtonSx } from '../../debts/screens/widgets/debtButtonStyle';
import { PageColumn } from '../../debts/screens/widgets/PageColumn';
import { formatRupiah } from '../../core/numberHelpers';
import { AppScreen } from '../../ui/AppScreen';
import { showErrorSnackBar, showInfoSnackBar } from '../../ui/feedback';
import type { PasteChoices, PastedDebtRow } from '../paste/pastedRows';
import { isBlockedRow, isRowToSave, isWaitingRow, needsCheck, pastedDebtsToSave } from '../paste/pastedRows';

const EXAMPLE_LINE = 'Bu Sri 150rb beras';
/**
 * Shows one sample per line: short and full amounts, with and without a note, and a minus for a
 * debt the user owes.
 */
const FIELD_HINT = ['Bu Sri 150rb beras', 'Pak Budi 75.000', 'Joko kasbon 200rb', 'Agen telur -400rb'].join('\n');
const BLOCKED_TEXT = 'Tidak ikut disimpan. Perbaiki di teks lalu baca lagi.';

/**
 * One shared object serves as the starting value and as the reset. That works because a choice
 * builds new sets and leaves these two untouched; adding to them directly would carry choices over
 * into later reads.
 */
const NO_CHOICES: PasteChoices = { confirmed: new Set(), skipped: new Set() };

/** Hands the rows to be saved to the debt book and closes with true; a failure keeps the screen and its rows. */
export async function savePastedDebts(screen: DebtActionScreen, rows: readonly PastedDebtRow[], choices: PasteChoices): Promise<void> {
  try {
    // The rows and choices are filtered here by the paste rules, so the caller passes the complete
    // list and need not drop skipped or blocked lines first.
    const count = await screen.engine.debtLists.createContactsInBulk(pastedDebtsToSave(rows, choices));
    // Past this point the records exist even if the screen is gone, in which case the message and
    // the closing are left out.
    if (!screen.isMounted()) return;
    showInfoSnackBar(screen, `${count} catatan tersimpan.`);
    screen.navigator.pop(true);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/** Selecting one choice puts the line in its set and takes it out of the other; selecting it again takes it out. */
function toggleChoice(choices: PasteChoices, line: number, choice: 'confirmed' | 'skipped'): PasteChoices {
  const other = choice === 'confirmed' ? 'skipped' : 'confirmed';
  // Copied before changing, because React notices a new object and not a change inside the old
  // one, and because the starting sets are shared.
  const chosen = new Set(choices[choice]);
  const others = new Set(choices[other]);
  if (chosen.has(line)) chosen.delete(line);
  else chosen.add(line);
  // Removed in either case; deleting a line that is not in the set does nothing.
  others.delete(line);
  return choice === 'confirmed' ? { confirmed: chosen, skipped: others } : { confirmed: others, skipped: chosen };
}

interface PasteTexts {
  readonly kinds: readonly ContactKindChoice[];
  /**
   * Maps a reason code to its wording. A code without an entry is shown as it is, so an unknown
   * reason still appears on the card.
   */
  readonly reasons: Readonly<Record<string, string>>;
}

interface RowCardProps {
  readonly row: PastedDebtRow;
  readonly texts: PasteTexts;
  readonly choices: PasteChoices;
  /**
   * The card reports only which chip was pressed; its parent adds the line number and works out
   * the new sets.
   */
  readonly onChoose: (choice: 'confirmed' | 'skipped') => void;
}

function PastedRowCard({ row, texts, choices, onChoose }: RowCardProps) {
  // Depends on the parser's reasons alone, not on the choices, so a doubtful card keeps its yellow
  // background after it was confirmed or skipped. The chips show the decision instead.
  const clean = row.reasons.length === 0;
  // An amount that could not be read shows as a question mark. Otherwise direction `SAYA` puts
  // "saya " before it, so a row of 400000 in that direction reads "saya " followed by the
  // formatted 400000.
  const amountText = row.amount === null ? '?' : `${row.direction === 'SAYA' ? 'saya ' : ''}${formatRupiah(row.amount)}`;
  // Null parts are dropped before joining, so a row without a note or phone shows no stray
  // separators.
  const details = [contactKindText(texts.kinds, row.kind), row.note, row.phone].filter((part): part is string => part !== null);
  return (
    <Card
      variant="outlined"
      data-testid={`paste-row-${row.line}`}
      data-clean={clean}
      sx={clean ? undefined : (theme) => ({ bgcolor: theme.palette.mode === 'dark' ? '#4a3b00' : '#fff8d6' })}
    >
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {row.name ?? '(tanpa nama)'}
          </Typography>
          <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{amountText}</Typography>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {details.join(' · ')}
        </Typography>
        {row.reasons.map((reason) => (
          <Typography key={reason} variant="body2">
            {texts.reasons[reason] ?? reason}
          </Typography>
        ))}
        {isBlockedRow(row) && (
          <Typography variant="body2" color="error">
            {BLOCKED_TEXT}
          </Typography>
        )}
        {needsCheck(row) && (
          <Stack direction="row" spacing={1}>
            <Chip
              data-testid={`paste-ok-${row.line}`}
              label="Sudah benar"
              aria-pressed={choices.confirmed.has(row.line)}
              color={choices.confirmed.has(row.line) ? 'primary' : 'default'}
              variant={choices.confirmed.has(row.line) ? 'filled' : 'outlined'}
              onClick={() => onChoose('confirmed')}
            />
            <Chip
              data-testid={`paste-skip-${row.line}`}
              label="Lewati"
              aria-pressed={choices.skipped.has(row.line)}
              color={choices.skipped.has(row.line) ? 'primary' : 'default'}
              variant={choices.skipped.has(row.line) ? 'filled' : 'outlined'}
              onClick={() => onChoose('skipped')}
            />
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

interface ReadRowsProps {
  readonly rows: readonly PastedDebtRow[];
  readonly texts: PasteTexts;
  readonly choices: PasteChoices;
  readonly setChoices: (choices: PasteChoices) => void;
  readonly screen: DebtActionScreen;
}

function ReadRows({ rows, texts, choices, setChoices, screen }: ReadRowsProps) {
  // Counted anew on each render from the rows and choices. A single waiting row keeps the save off
  // for the whole list, and so does a list in which nothing is left to save.
  const waiting = rows.filter((row) => isWaitingRow(row, choices)).length;
  const toSave = rows.filter((row) => isRowToSave(row, choices)).length;
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>{`${rows.length} baris terbaca`}</Typography>
      {rows.map((row) => (
        <PastedRowCard
          key={row.line}
          row={row}
          texts={texts}
          choices={choices}
          onChoose={(choice) => setChoices(toggleChoice(choices, row.line, choice))}
        />
      ))}
      {waiting > 0 && <Typography data-testid="paste-waiting">{`${waiting} baris kuning belum dicek.`}</Typography>}
      <Button
        variant="contained"
        data-testid="paste-save"
        disabled={waiting > 0 || toSave === 0}
        sx={fullWidthButtonSx()}
        onClick={() => void savePastedDebts(screen, rows, choices)}
      >
        {`Simpan ${toSave} catatan`}
      </Button>
    </>
  );
}

/** "Tempel dari catatan": reads a pasted list line by line, lets the owner check the doubtful lines, and saves. */
export function PasteDebtsScreen() {
  const screen = useDebtActionScreen();
  // The text as typed; the rows below belong to the last successful read and may differ from it.
  const [text, setText] = useState('');
  const [rows, setRows] = useState<readonly PastedDebtRow[] | null>(null);
  const [choices, setChoices] = useState<PasteChoices>(NO_CHOICES);
  // Kind names and reason texts load together, and if either fails the whole load fails. Rows are
  // drawn only when these texts are ready, since each card needs them.
  const { data } = useScreenData<PasteTexts>(async () => {
    const [kinds, reasons] = await Promise.all([screen.engine.debtHome.contactKinds(), screen.engine.dataExchange.pasteReasonTexts()]);
    return { kinds, reasons };
  });
  const readList = async () => {
    try {
      const read = await screen.engine.dataExchange.parsePastedDebts(text);
      // Leaves the state alone when the user has gone during parsing. If parsing fails instead,
      // the previous rows and choices stay on screen.
      if (!screen.isMounted()) return;
      setRows(read);
      // Choices are stored by line number, and after a new read the same number may stand for
      // another person. Keeping them could confirm a line nobody has looked at.
      setChoices(NO_CHOICES);
    } catch (error) {
      if (screen.isMounted()) showErrorSnackBar(screen, error);
    }
  };
  return (
    <AppScreen title="Tempel dari catatan" testId="paste-debts" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={760}>
        <Typography>
          {`Tempel daftar dari catatan HP, satu orang per baris. Contoh: "${EXAMPLE_LINE}". Tanda minus berarti saya berutang ke dia.`}
        </Typography>
        <TextField
          multiline
          minRows={5}
          placeholder={FIELD_HINT}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'paste-text' } }}
        />
        <Button variant="outlined" data-testid="paste-read" sx={fullWidthButtonSx()} onClick={() => void readList()}>
          Baca daftar
        </Button>
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
        {data.kind === 'ready' && rows !== null && (
          <ReadRows rows={rows} texts={data.value} choices={choices} setChoices={setChoices} screen={screen} />
        )}
      </PageColumn>
    </AppScreen>
  );
}
