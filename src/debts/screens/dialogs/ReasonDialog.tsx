import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { CloseWith, DialogHost } from '../../../ui/dialogs';
import { reasonMaxLimit } from '../../debtRules';
import { cutToLetters } from '../../debtText';

/** What the reason dialog asks: the question, an example reason and the label of the confirming button. */
export interface ReasonPrompt {
  readonly title: string;
  readonly example: string;
  readonly action: string;
}

/**
 * Asks why something is cancelled. Whatever is typed is the answer, an
 * empty text too: the operation that receives it cleans it up and refuses
 * an empty one with its own message. Only "Kembali" (or dismissing) is no answer.
 */
export function ReasonDialog({ prompt, close }: { prompt: ReasonPrompt; close: CloseWith<string> }) {
  const [reason, setReason] = useState('');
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
          onChange={(event) => setReason(cutToLetters(event.target.value, reasonMaxLimit()))}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'reason-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Kembali</Button>
        <Button variant="contained" data-testid="reason-ok" onClick={() => close(reason)}>
          {prompt.action}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the reason dialog; the reason as typed, or undefined when the user closed it without one. */
export function askReason(dialogs: DialogHost, action: string, example: string, title: string): Promise<string | undefined> {
  return dialogs.showDialog<string>((close) => <ReasonDialog prompt={{ title, example, action }} close={close} />);
}
