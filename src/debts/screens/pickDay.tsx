import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { CloseWith, DialogHost } from '../../ui/dialogs';
import { isValidDateKey, todayKey } from '../dateTexts';

/** A day at local midnight: the date the user picks, without a time. */
export function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

function dayOfKey(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

interface DayRange {
  readonly first: string;
  readonly initial: string;
  readonly last: string;
}

/** Whether the typed day is a real date within the range (date keys compare as text). */
export function isDayInRange(key: string, range: { first: string; last: string }): boolean {
  return isValidDateKey(key) && key >= range.first && key <= range.last;
}

function DayPickerDialog({ range, close }: { range: DayRange; close: CloseWith<string> }) {
  const [day, setDay] = useState(range.initial);
  return (
    <>
      <DialogTitle>Pilih tanggal</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          margin="dense"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{ htmlInput: { min: range.first, max: range.last, 'data-testid': 'pick-day-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Batal</Button>
        <Button variant="contained" data-testid="pick-day-ok" disabled={!isDayInRange(day, range)} onClick={() => close(day)}>
          Pilih
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The browser's own calendar for one day between `first` and `last` (each
 * cut to the day), starting at `initial`; the chosen day at local midnight,
 * or undefined when the dialog was closed without one.
 */
export async function pickDay(dialogs: DialogHost, first: Date, initial: Date, last: Date): Promise<Date | undefined> {
  const range = { first: todayKey(startOfDay(first)), initial: todayKey(startOfDay(initial)), last: todayKey(startOfDay(last)) };
  const chosen = await dialogs.showDialog<string>((close) => <DayPickerDialog range={range} close={close} />);
  return chosen === undefined ? undefined : dayOfKey(chosen);
}
