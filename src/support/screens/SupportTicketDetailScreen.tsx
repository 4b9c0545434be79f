/*
 * Shows one support report, looked up by ticketKey, as message bubbles followed by the actions its
 * state allows. The ticket is held in state and filled by load, which runs on opening and again
 * after an action. Reply, close and reopen go through runTicketAction, which holds the busy flag,
 * shows a failure and reloads. Discarding a report or a reply takes its own path and leaves its
 * errors to the caller.
 */
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { openExternalUrl, showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import { ChatIcon, SendIcon } from '../../ui/icons';
import { keyedInput } from '../../ui/keyedInput';
import { useAppRoutes } from '../../ui/routes';
import type { SupportMessage, SupportTicket } from '../supportTickets';
import { categoryLabel, formatSupportTime } from '../supportTickets';
import { SupportStatusChip } from './supportParts';

/**
 * The order of the checks decides the text, while the count covers all pictures of the message.
 * With three pictures, one of them removed and one still local, the answer is "3 gambar (sudah
 * dihapus)", because removal is looked at first. "terkirim" needs each picture uploaded and
 * without a local path.
 */
function pictureLine(message: SupportMessage): string | null {
  const count = message.attachments.length;
  if (count === 0) return null;
  if (message.attachments.some((attachment) => attachment.removed)) return `${count} gambar (sudah dihapus)`;
  if (message.attachments.some((attachment) => attachment.localPath !== null || !attachment.uploaded)) return `${count} gambar menunggu dikirim`;
  return `${count} gambar terkirim`;
}

function Bubble({ message, onDiscard }: { message: SupportMessage; onDiscard: (clientId: string) => void }) {
  const pictures = pictureLine(message);
  // One state wins, in this order: a refusal, then waiting, then the time. A message that is
  // pending and also has a sendError therefore reads "Gagal dikirim". A message that is neither
  // and has no time gets an empty line.
  const lastLine =
    message.sendError !== null ? `Gagal dikirim: ${message.sendError}` : message.pending ? 'Menunggu dikirim' : message.at === null ? '' : formatSupportTime(message.at);
  return (
    <Box sx={{ display: 'flex', justifyContent: message.fromTeam ? 'flex-start' : 'flex-end' }}>
      <Box
        data-testid="support-message"
        sx={{
          maxWidth: '86%',
          px: 1.5,
          py: 1,
          borderRadius: 3,
          bgcolor: (theme) => (message.fromTeam ? theme.palette.roles.surfaceContainerHigh : theme.palette.roles.primaryContainer),
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {message.fromTeam ? 'Tim Brenik' : 'Anda'}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{message.text}</Typography>
        {pictures !== null && (
          <Typography variant="body2" color="text.secondary">
            {pictures}
          </Typography>
        )}
        <Typography variant="caption" color={message.sendError !== null ? 'error' : 'text.secondary'}>
          {lastLine}
        </Typography>
        {message.sendError !== null && message.clientId !== null && (
          <Box>
            <Button size="small" color="error" onClick={() => onDiscard(message.clientId ?? '')}>
              Hapus balasan ini
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One report as a conversation with the team, with the actions that fit its
 * state. It reads the cache and the queue only; the home screen's job and
 * the reports list fetch. A new report's form, which leads here once sent,
 * opens through its route.
 */
export function SupportTicketDetailScreen({ ticketKey }: { ticketKey: string }) {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const { reportProblem } = useAppRoutes();
  // Three states: undefined while the first read runs, null when no report has this key, otherwise
  // the ticket. Folding the first two together would show "Belum ada laporan." for a moment on
  // every opening.
  const [ticket, setTicket] = useState<SupportTicket | null | undefined>(undefined);
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);

  // The result is returned even when the screen has closed and the state is left alone, because
  // the opening effect decides by it whether to mark the report as seen.
  const load = useCallback(async (): Promise<SupportTicket | null> => {
    const found = await engine.support.ticketWithQueuedReplies(ticketKey);
    if (screen.isMounted()) setTicket(found);
    return found;
  }, [engine, ticketKey, screen]);

  // Only a report that was found is marked as seen, and only after the read. Since load answers
  // after closing too, a report that is opened and quickly left still counts as seen. A failure
  // here is dropped without a message.
  useEffect(() => {
    void load()
      .then((found) => (found === null ? undefined : engine.support.markTicketSeen(ticketKey)))
      .catch(() => undefined);
  }, [engine, load, ticketKey]);

  // Runs one action with the buttons that read busy disabled. A failure ends in the snack bar and
  // not in a rejection, so callers can discard the promise. Busy is cleared and the ticket read
  // again after success and failure alike, which keeps the page in step with the queue.
  const runTicketAction = async (action: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (screen.isMounted()) showErrorSnackBar(screen, failure);
    }
    if (!screen.isMounted()) return;
    setBusy(false);
    await load().catch(() => null);
  };

  // With closeAfter the entry is the whole report, so nothing is left to show and the page closes;
  // without it a single reply goes and the conversation is read again. Errors are passed on, so
  // each caller has to catch them.
  const discard = async (clientId: string, closeAfter: boolean): Promise<void> => {
    await engine.support.discardQueuedEntry(clientId);
    if (closeAfter) screen.navigator.pop();
    else await load();
  };

  // An empty page with a working back button stands here until the first read ends. If that read
  // fails, the state stays undefined and this page remains.
  if (ticket === undefined) return <AppScreen title="Lapor kendala" onBack={() => screen.navigator.pop()}>{null}</AppScreen>;
  if (ticket === null) {
    return (
      <AppScreen title="Lapor kendala" onBack={() => screen.navigator.pop()} testId="support-ticket-screen">
        <Typography align="center" sx={{ mt: 6 }}>
          Belum ada laporan.
        </Typography>
      </AppScreen>
    );
  }
  // Null for a report that is still waiting to be sent. Replying, closing and reopening need a
  // number, so their buttons are left out without one. As a const it also keeps its narrowed type
  // inside the click handlers below, which a property read from ticket would not.
  const { number } = ticket;
  const done = ticket.status === 'DONE';
  return (
    <AppScreen title={number ?? 'Menunggu dikirim'} onBack={() => screen.navigator.pop()} testId="support-ticket-screen">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="subtitle1">{categoryLabel(ticket.category)}</Typography>
          <SupportStatusChip status={ticket.status} />
        </Box>
        {ticket.sendError !== null && (
          <Card sx={(theme) => ({ bgcolor: theme.palette.roles.errorContainer, color: theme.palette.roles.onErrorContainer })}>
            <CardContent>
              <Typography>Laporan ini tidak bisa dikirim: {ticket.sendError}</Typography>
              <Button data-testid="support-discard" color="inherit" sx={{ mt: 1 }} onClick={() => void discard(ticket.clientId, true).catch((failure: unknown) => showErrorSnackBar(screen, failure))}>
                Hapus laporan ini
              </Button>
            </CardContent>
          </Card>
        )}
        {ticket.messages.map((message, index) => (
          <Bubble key={index} message={message} onDiscard={(clientId) => void discard(clientId, false).catch((failure: unknown) => showErrorSnackBar(screen, failure))} />
        ))}
        {number !== null && !done && (
          <>
            <TextField
              label="Tulis balasan"
              multiline
              minRows={2}
              maxRows={6}
              value={reply}
              onChange={(event) => setReply(event.target.value)}
              slotProps={{ htmlInput: { ...keyedInput('support-reply'), maxLength: 2000, autoCapitalize: 'sentences' } }}
            />
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button data-testid="support-close" disabled={busy} onClick={() => void runTicketAction(async () => void (await engine.support.postTicketAction(number, 'close')))}>
                Masalah sudah beres
              </Button>
              <Button
                variant="contained"
                endIcon={<SendIcon />}
                data-testid="support-reply-send"
                disabled={busy}
                onClick={() =>
                  void runTicketAction(async () => {
                    // The draft is cleared only after the reply is in the queue. If queueing
                    // fails, the line below is skipped and the typed text stays in the field for
                    // another try.
                    await engine.support.queueTicketReply(number, reply);
                    if (screen.isMounted()) setReply('');
                  })
                }
              >
                Balas
              </Button>
            </Box>
          </>
        )}
        {done && (
          <>
            <Typography>Masalah ditandai beres.</Typography>
            {ticket.canReopen && number !== null ? (
              <Button data-testid="support-reopen" disabled={busy} onClick={() => void runTicketAction(async () => void (await engine.support.postTicketAction(number, 'reopen')))}>
                Belum beres? Buka lagi
              </Button>
            ) : (
              <Button data-testid="support-new-ticket" onClick={() => reportProblem !== undefined && void screen.navigator.replace(reportProblem('support_ticket'))}>
                Buat laporan baru
              </Button>
            )}
          </>
        )}
        <Button
          variant="outlined"
          startIcon={<ChatIcon />}
          data-testid="support-wa"
          onClick={() =>
            void engine.support
              .openSupportChat(number)
              .then(openExternalUrl)
              .catch((failure: unknown) => showErrorSnackBar(screen, failure))
          }
        >
          Chat WhatsApp tim Brenik
        </Button>
      </Stack>
    </AppScreen>
  );
}
