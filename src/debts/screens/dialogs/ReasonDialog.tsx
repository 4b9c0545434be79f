import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { AppError } from '../../../core/errors';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import { useDialogFormSave } from '../../../ui/dialogs';
import { reasonMaxLimit } from '../../debtRules';
import { cutToLetters } from '../../debtText';

/** What the reason dialog asks: the question, an example reason and the label of the confirming button. */
export interface ReasonPrompt {
  readonly title: string;
  readonly example: string;
  readonly action: string;
}

/** How the operation given the reason ended; a refusal of the reason itself never ends it. */
export type ReasonAnswer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** The refusals of the reason as typed: the dialog stays open with them under the field. */
const REASON_REFUSALS: ReadonlySet<string> = new Set(['REASON_REQUIRED', 'REASON_LONG', 'VALIDATION']);

function isReasonRefusal(error: AppError): boolean {
  return REASON_REFUSALS.has(error.code);
}

interface ReasonDialogProps<T> {
  readonly prompt: ReasonPrompt;
  readonly submit: (reason: string) => Promise<T>;
  readonly close: CloseWith<ReasonAnswer<T>>;
}

/**
 * Asks why something is cancelled and runs the operation with the answer.
 * Whatever is typed goes to the operation, an empty text too: it cleans the
 * reason up and refuses an empty one with its own message, which stays
 * under the field until the reason is mended. Only "Kembali" (or
 * dismissing) is no answer.
 */
export function ReasonDialog<T>({ prompt, submit, close }: ReasonDialogProps<T>) {
  const [reason, setReason] = useState('');
  const save = useDialogFormSave(isReasonRefusal);
  const confirm = () =>
    save.run(
      async () => close({ ok: true, value: await submit(reason) }),
      (error) => close({ ok: false, error }),
    );
  return (
    <>
      <DialogTitle>{prompt.title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Alasan"
          placeholder={prompt.example}
          autoFocus
          fullWidth
          margin="dense"
          value={reason}
          error={save.refusal !== null}
          helperText={save.refusal}
          onChange={(event) => {
            setReason(cutToLetters(event.target.value, reasonMaxLimit()));
            save.clearRefusal();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'reason-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Kembali</Button>
        <Button variant="contained" data-testid="reason-ok" disabled={save.busy} onClick={() => void confirm()}>
          {prompt.action}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the reason dialog over the operation it feeds; undefined when the user closed it without an answer. */
export function askReason<T>(
  dialogs: DialogHost,
  prompt: ReasonPrompt,
  submit: (reason: string) => Promise<T>,
): Promise<ReasonAnswer<T> | undefined> {
  return dialogs.showDialog<ReasonAnswer<T>>((close) => <ReasonDialog prompt={prompt} submit={submit} close={close} />);
}
