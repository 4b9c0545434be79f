import { Alert, Button, Card, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { contactDisplayName, footerLine } from '../../messageComposer';
import { findThreatWords, threatWarningText } from '../../threatWords';
import { ChatIcon, ShareIcon } from '../widgets/debtIcons';
import { useDebtActionScreen, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';
import { cutToLetters } from '../../debtText';

/** How the message leaves: the contact's WhatsApp chat, or the share sheet for a contact without a usable number. */
export type MessageChannel = 'WA' | 'SHARE';

export interface MessageComposerProps {
  readonly contactId: string;
  readonly channel: MessageChannel;
  /** "REMIND" or "RECEIPT". */
  readonly action: string;
  /** The amount just paid, for a receipt; 0 otherwise. */
  readonly amount: number;
}

/** The composed text split into what the owner may edit and the credit line that is added again on sending. */
export interface ComposerText {
  readonly editable: string;
  readonly footer: string;
}

export function splitFooter(text: string, footer: string): ComposerText {
  const tail = `\n\n${footer}`;
  return footer !== '' && text.endsWith(tail) ? { editable: text.slice(0, -tail.length), footer } : { editable: text, footer: '' };
}

/** The text that leaves: the edited text without surrounding blanks, then the credit line after a blank line. */
export function finalMessage(composed: ComposerText): string {
  const text = composed.editable.trim();
  return composed.footer === '' ? text : `${text}\n\n${composed.footer}`;
}

const MESSAGE_MAX_LENGTH = 900;

function infoLine(channel: MessageChannel, name: string): string {
  return channel === 'WA'
    ? 'Pesan dikirim dari WhatsApp HP Anda sendiri. Kalimatnya boleh diubah.'
    : `${name} belum punya nomor HP. Pilih sendiri penerimanya di menu bagikan.`;
}

function ComposerForm({ name, start, channel }: { name: string; start: ComposerText; channel: MessageChannel }) {
  const screen = useDebtActionScreen();
  const [editable, setEditable] = useState(start.editable);
  const threats = findThreatWords(editable);
  return (
    <PageColumn maxWidth={640}>
      <Typography color="text.secondary">{infoLine(channel, name)}</Typography>
      <TextField
        label="Isi pesan"
        multiline
        minRows={5}
        maxRows={12}
        value={editable}
        onChange={(event) => setEditable(cutToLetters(event.target.value, MESSAGE_MAX_LENGTH))}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'message-text' } }}
      />
      {threats.length > 0 && (
        <Alert severity="warning" data-testid="message-threat">
          {threatWarningText(threats)}
        </Alert>
      )}
      {start.footer !== '' && (
        <Card variant="outlined" data-testid="message-footer" sx={{ p: 1.5 }}>
          <Typography variant="body2" color="text.secondary">
            Di bawah pesan ikut tertulis:
          </Typography>
          <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
            {start.footer}
          </Typography>
        </Card>
      )}
      <Button
        variant="contained"
        data-testid="message-send"
        startIcon={channel === 'WA' ? <ChatIcon /> : <ShareIcon />}
        disabled={editable.trim() === ''}
        sx={fullWidthButtonSx()}
        onClick={() => screen.navigator.pop(finalMessage({ editable, footer: start.footer }))}
      >
        {channel === 'WA' ? 'Kirim lewat WhatsApp' : 'Bagikan'}
      </Button>
    </PageColumn>
  );
}

/**
 * The reminder or receipt as the owner will send it, editable, with a
 * warning while it holds threatening words. Closes with the final text, or
 * with nothing when left.
 */
export function MessageComposer({ contactId, channel, action, amount }: MessageComposerProps) {
  const screen = useDebtActionScreen();
  const { data } = useScreenData(async () => {
    const [contact, composed] = await Promise.all([
      screen.engine.debts.loadContact(contactId),
      screen.engine.debtLists.composeContactMessage(contactId, action, amount),
    ]);
    return { name: contactDisplayName(contact), start: splitFooter(composed.text, footerLine()) };
  });
  const name = data.kind === 'ready' ? data.value.name : '';
  const title = `${action === 'REMIND' ? 'Pesan untuk ' : 'Tanda terima untuk '}${name}`;
  return (
    <AppScreen title={title} testId="message-composer" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <ComposerForm name={name} start={data.value.start} channel={channel} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
