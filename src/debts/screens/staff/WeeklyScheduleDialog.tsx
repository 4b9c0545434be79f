import { Button, Chip, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonObject } from '../../../core/json';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import { WEEKDAY_NAMES } from '../../dateTexts';
import { AmountField, useAmountTextController } from '../widgets/AmountField';

/** The dialog's answer: a weekly schedule to save, or the schedule switched off (amount and weekday 0). */
export interface ScheduleAnswer {
  readonly action: 'save' | 'off';
  readonly amount: number;
  readonly weekday: number;
}

/** What the dialog starts with when the contact has no schedule, or one without these parts. */
const DEFAULT_AMOUNT = 100000;
const SATURDAY = 6;

function numberIn(schedule: JsonObject | null, key: string): number | null {
  const value = schedule?.[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A monthly schedule has no weekday, so it starts on Saturday too; saving makes it weekly. */
export function scheduleDialogStart(schedule: JsonObject | null): { amount: number; weekday: number } {
  const weekday = numberIn(schedule, 'weekday');
  return {
    amount: numberIn(schedule, 'amount') ?? DEFAULT_AMOUNT,
    weekday: weekday !== null && weekday >= 1 && weekday <= 7 ? weekday : SATURDAY,
  };
}

export function scheduleTitle(kind: string): string {
  return kind === 'STAFF' ? 'Potong gaji tiap minggu' : 'Jadwal bayar tiap minggu';
}

interface WeeklyScheduleDialogProps {
  readonly kind: string;
  readonly schedule: JsonObject | null;
  readonly close: CloseWith<ScheduleAnswer>;
}

/** Plans a weekly salary deduction (or, for other contacts, an expected repayment): a reminder for the owner only. */
export function WeeklyScheduleDialog({ kind, schedule, close }: WeeklyScheduleDialogProps) {
  const start = scheduleDialogStart(schedule);
  const amount = useAmountTextController(start.amount);
  const [weekday, setWeekday] = useState(start.weekday);
  return (
    <>
      <DialogTitle>{scheduleTitle(kind)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>Hanya pengingat untuk Anda. Jumlah utang tidak berubah.</Typography>
          <AmountField controller={amount} testId="schedule-amount" />
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {WEEKDAY_NAMES.map((name, index) => (
              <Chip
                key={name}
                label={name}
                data-testid={`schedule-day-${index + 1}`}
                aria-pressed={weekday === index + 1}
                color={weekday === index + 1 ? 'primary' : 'default'}
                variant={weekday === index + 1 ? 'filled' : 'outlined'}
                onClick={() => setWeekday(index + 1)}
              />
            ))}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        {schedule !== null && <Button onClick={() => close({ action: 'off', amount: 0, weekday: 0 })}>Matikan</Button>}
        <Button onClick={() => close()}>Kembali</Button>
        <Button variant="contained" data-testid="schedule-save" onClick={() => close({ action: 'save', amount: amount.value, weekday })}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

export function askWeeklySchedule(dialogs: DialogHost, kind: string, schedule: JsonObject | null): Promise<ScheduleAnswer | undefined> {
  return dialogs.showDialog<ScheduleAnswer>((close) => <WeeklyScheduleDialog kind={kind} schedule={schedule} close={close} />);
}
