/*
 * Lets the user pair each file column with an import column and hands the chosen keys back to
 * whoever opened the screen. The keys live in one array, indexed by the column's position in the
 * file's header. Each card receives that whole array, so it can mark keys that another card
 * already holds. A choice replaces one entry, and the render that follows runs checkColumnPairing
 * over all the keys again. The continue button pops with the array and stays disabled while that
 * check reports a problem; the back way pops with no value.
 */
import { Box, Button, Card, CardContent, Chip, FormControl, InputLabel, MenuItem, Select, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { ChevronRightIcon } from '../../../ui/icons';
import { useNavigator } from '../../../ui/navigator';
import { WidthLimitedBody } from '../../../ui/WidthLimitedBody';
import type { ColumnPairingProposal } from '../../importRecords';
import { cellText } from '../../sheets/cellParsers';
import { checkColumnPairing, countRowsAboveHeader } from '../columnPairing';
import { importColumnLabel } from '../importKinds';

/** The choice that pairs a file column with nothing. */
const NOT_USED = 'Tidak dipakai';

/** The first non-empty cells of a file column, trimmed, in row order. */
export function sampleColumnValues(proposal: ColumnPairingProposal, column: number, count: number): string[] {
  // Cells are trimmed before the test, so one holding only spaces counts as empty and takes no
  // place among the samples.
  const values: string[] = [];
  for (const row of proposal.sheet.dataRows) {
    const text = cellText(row, column).trim();
    if (text !== '') values.push(text);
    // Stops as soon as enough values are found, so a well-filled column costs only a few rows,
    // while a nearly empty one is read to the end. With count 3 and cells "A", "", "B", "C", "D"
    // the loop ends at the fourth row with A, B and C.
    if (values.length >= count) break;
  }
  return values;
}

/**
 * A column is hidden only when its title and all its cells are blank. The title is tested first,
 * so rows are read only for untitled columns. A hidden column gets no card but keeps its entry in
 * the keys array, which keeps the positions of the others right.
 */
function isShown(proposal: ColumnPairingProposal, column: number): boolean {
  return (proposal.sheet.header[column] ?? '').trim() !== '' || sampleColumnValues(proposal, column, 1).length > 0;
}

interface ColumnCardProps {
  readonly proposal: ColumnPairingProposal;
  readonly column: number;
  /**
   * The choices of all file columns, not just this card's, since the menu must know which keys are
   * taken elsewhere.
   */
  readonly keys: readonly (string | null)[];
  readonly choose: (key: string | null) => void;
}

function ColumnCard({ proposal, column, keys, choose }: ColumnCardProps) {
  const kind = proposal.kindKey;
  // A position without an entry is treated like an unpaired column.
  const chosen = keys[column] ?? null;
  const pairing = proposal.pairings[column];
  const title = (proposal.sheet.header[column] ?? '').trim();
  // Follows the current choice and not the proposal, so the chip moves along when a required key
  // is given to another card.
  const required = proposal.columns.some((each) => each.key === chosen && each.required);
  // The guess chip stays only while the choice is still the guessed key. Choosing another key or
  // none removes it, and choosing the guess again brings it back.
  const guessed = pairing?.level === 'guess' && chosen !== null && chosen === pairing.key;
  const samples = sampleColumnValues(proposal, column, 3);
  return (
    <Card variant="outlined" data-testid={`mapping-col-${column}`}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700 }}>{title === '' ? '(kolom tanpa judul)' : title}</Typography>
          {required && <Chip size="small" color="error" label="Wajib" />}
          {guessed && <Chip size="small" color="warning" label="Tebakan, mohon dicek" />}
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Contoh isi:
        </Typography>
        <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {samples.length === 0 ? '(kosong)' : samples.join(' · ')}
        </Typography>
        <FormControl fullWidth size="small" sx={{ mt: 2 }}>
          <InputLabel id={`mapping-label-${column}`}>Kolom Brenik</InputLabel>
          <Select
            labelId={`mapping-label-${column}`}
            label="Kolom Brenik"
            data-testid={`mapping-pick-${column}`}
            value={chosen ?? NOT_USED}
            onChange={(event) => choose(event.target.value === NOT_USED ? null : event.target.value)}
          >
            {proposal.columns.map((each) => {
              // Only adds a note to the label: the option can still be picked, and the other card
              // keeps its choice. With keys ['a', null, 'b'], the card at index 1 marks both a and
              // b, while the card at index 0 marks only b.
              const usedElsewhere = keys.some((key, index) => index !== column && key === each.key);
              return (
                <MenuItem key={each.key} value={each.key}>
                  {importColumnLabel(kind, each.key) + (each.required ? ' (wajib)' : '') + (usedElsewhere ? ' · sudah dipakai' : '')}
                </MenuItem>
              );
            })}
            <MenuItem value={NOT_USED}>{NOT_USED}</MenuItem>
          </Select>
        </FormControl>
        {chosen === null && pairing?.duplicateOf != null && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {`Kolom Brenik ${importColumnLabel(kind, pairing.duplicateOf)} sudah dipasangkan ke kolom lain.`}
          </Typography>
        )}
        {chosen === null && pairing?.level === 'ignored' && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Kolom harga modal diabaikan (butuh akses &quot;Lihat harga modal&quot;).
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

export interface ColumnPairingScreenProps {
  readonly proposal: ColumnPairingProposal;
  /**
   * Matched to the header by position; it may be shorter than the header.
   */
  readonly startKeys: readonly (string | null)[];
  readonly title: string;
}

/** "Pasangkan kolom": one card per file column; closes with the chosen keys, or with nothing on the way back. */
export function ColumnPairingScreen({ proposal, startKeys, title }: ColumnPairingScreenProps) {
  const navigator = useNavigator();
  // The header sets the array's length: four columns with two start keys give two trailing nulls.
  // The initialiser runs on the first render only, so a later change of startKeys does not
  // overwrite what the user has picked.
  const [keys, setKeys] = useState<(string | null)[]>(() => proposal.sheet.header.map((_, index) => startKeys[index] ?? null));
  // Derived on each render instead of being stored, so it can't lag behind the keys. The problem
  // texts also serve as React keys and test ids below, so they must differ from one another.
  const problems = checkColumnPairing(proposal.kindKey, proposal.columns, keys);
  // Takes the column first, so each card gets a setter bound to its own position. The update
  // builds a new array from the current state: choose(1)('a') turns [null, null, 'b'] into [null,
  // 'a', 'b'].
  const choose = (column: number) => (key: string | null) => setKeys((current) => current.map((each, index) => (index === column ? key : each)));
  return (
    <AppScreen title="Pasangkan kolom" testId="mapping-screen" onBack={() => navigator.pop()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, overflow: 'auto' }}>
          <WidthLimitedBody maxWidth={900}>
            <Stack spacing={2} sx={{ p: 2 }} data-testid="mapping-list">
              <Typography>Pilih kolom Brenik untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.</Typography>
              <Typography variant="body2" color="text.secondary">{`${title} · ${proposal.sheet.dataRows.length} baris data`}</Typography>
              {proposal.headerMoved && countRowsAboveHeader(proposal) > 0 && (
                <Typography variant="body2" data-testid="mapping-header-line">
                  {`Judul kolom ditemukan di baris ${proposal.sheet.headerRowNumber}. Baris di atasnya dilewati.`}
                </Typography>
              )}
              {proposal.sheet.header.map((_, column) =>
                isShown(proposal, column) ? <ColumnCard key={column} proposal={proposal} column={column} keys={keys} choose={choose(column)} /> : null,
              )}
            </Stack>
          </WidthLimitedBody>
        </Box>
        <Box sx={{ borderTop: 1, borderColor: 'divider', p: 2 }}>
          {problems.map((problem) => (
            <Typography key={problem} color="error" variant="body2" data-testid={`mapping-error-${problem}`}>
              {problem}
            </Typography>
          ))}
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 1 }}
            data-testid="mapping-continue"
            disabled={problems.length > 0}
            endIcon={<ChevronRightIcon />}
            onClick={() => navigator.pop(keys)}
          >
            Lanjut ke pratinjau
          </Button>
        </Box>
      </Box>
    </AppScreen>
  );
}
