import { Button, Chip, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonObject } from '../../../core/json';
import type { AppError } from '../../../core/errors';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import { useDialogFormSave } from '../../../ui/dialogs';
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

/** How storing the answer ended, when it did not end on a refusal the form can mend. */
export type ScheduleSaved = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** The book's refusal of the schedule as typed (an amount of 0, for one): the dialog stays open with it. */
function isScheduleRefusal(error: AppError): boolean {
  return error.code === 'VALIDATION';
}

interface WeeklyScheduleDialogProps {
  readonly kind: string;
  readonly schedule: JsonObject | null;
  readonly store: (answer: ScheduleAnswer) => Promise<void>;
  readonly close: CloseWith<ScheduleSaved>;
}

/** Plans a weekly salary deduction (or, for other contacts, an expected repayment): a reminder for the owner only. */
export function WeeklyScheduleDialog({ kind, schedule, store, close }: WeeklyScheduleDialogProps) {
  const start = scheduleDialogStart(schedule);
  const amount = useAmountTextController(start.amount);
  const [weekday, setWeekday] = useState(start.weekday);
  const save = useDialogFormSave(isScheduleRefusal);
  const answer = (chosen: ScheduleAnswer) =>
    void save.run(
      async () => {
        await store(chosen);
        close({ ok: true });
      },
      (error) => close({ ok: false, error }),
    );
  return (
    <>
      <DialogTitle>{scheduleTitle(kind)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>Hanya pengingat untuk Anda. Jumlah utang tidak berubah.</Typography>
          <AmountField controller={amount} testId="schedule-amount" refusal={save.refusal} onEdit={save.clearRefusal} />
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
        {schedule !== null && (
          <Button disabled={save.busy} onClick={() => answer({ action: 'off', amount: 0, weekday: 0 })}>
            Matikan
          </Button>
        )}
        <Button onClick={() => close()}>Kembali</Button>
        <Button variant="contained" data-testid="schedule-save" disabled={save.busy} onClick={() => answer({ action: 'save', amount: amount.value, weekday })}>
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog over the call that stores its answer; undefined when it was closed without one. */
export function askWeeklySchedule(
  dialogs: DialogHost,
  kind: string,
  schedule: JsonObject | null,
  store: (answer: ScheduleAnswer) => Promise<void>,
): Promise<ScheduleSaved | undefined> {
  return dialogs.showDialog<ScheduleSaved>((close) => <WeeklyScheduleDialog kind={kind} schedule={schedule} store={store} close={close} />);
}
