/*
 * Runs what the buttons of the request cards and the link panel start. Erasing and rotating first
 * ask through `askConfirm`, rejecting asks for a reason, while accepting and clearing a dispute go
 * straight to the engine. Apart from the rejection, engine calls pass through `called`, which
 * turns an error into a snack bar and null, so that an action still reaches `onChange` after a
 * failure.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { DialogHost } from '../../../ui/dialogs';
import { showErrorSnackBar, showInfoSnackBar } from '../../../ui/feedback';
import { formatRupiah } from '../../../core/numberHelpers';
import type { LinkRequestView } from '../../linkRequestsApi';
import type { DebtActionScreen } from '../debtScreen';
import { askReason } from '../dialogs/ReasonDialog';

/**
 * The decisions of a request card and the actions of the detail-link panel.
 * Each calls one operation, tells how it went and has the caller read
 * itself again; after every wait it stops when the screen has gone.
 */

async function called<T>(screen: DebtActionScreen, call: () => Promise<T>): Promise<{ readonly value: T } | null> {
  try {
    // The value is boxed so that null can only mean failure: a call that succeeds with null or
    // undefined still yields an object.
    return { value: await call() };
  } catch (error) {
    // If the screen closed while the call ran, the error is dropped, and the caller still gets
    // null.
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return null;
  }
}

/** A yes-or-no question; only the confirming button answers yes. */
export function askConfirm(dialogs: DialogHost, question: { title: string; text: string; no: string; yes: string; yesTestId?: string }): Promise<boolean> {
  // The last step lets only `true` through, so a dialog that settles with anything else, or with
  // no answer, counts as no.
  return dialogs
    .showDialog<boolean>((close) => (
      <>
        <DialogTitle>{question.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{question.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{question.no}</Button>
          <Button variant="contained" data-testid={question.yesTestId} onClick={() => close(true)}>
            {question.yes}
          </Button>
        </DialogActions>
      </>
    ))
    .then((answer) => answer === true);
}

export async function acceptProofAction(screen: DebtActionScreen, request: LinkRequestView, onChange: () => void): Promise<void> {
  const done = await called(screen, () => screen.engine.linkRequests.acceptProof(request.id));
  if (!screen.isMounted()) return;
  // On null the error has already been shown, so only the message is skipped; the reload below
  // still runs.
  if (done !== null) showInfoSnackBar(screen, done.value);
  onChange();
}

export async function rejectProofAction(screen: DebtActionScreen, request: LinkRequestView, onChange: () => void): Promise<void> {
  // The rejection is passed in as a callback that takes the reason, and what comes back is its
  // outcome rather than the text.
  const answer = await askReason(
    screen.dialogs,
    { action: 'Tolak', example: 'Belum masuk di rekening', title: `Tolak bukti ${formatRupiah(request.amount)}?` },
    (reason) => screen.engine.linkRequests.rejectProof(request.id, reason),
  );
  // Without an answer there is nothing to reload. A refused rejection, by contrast, is shown and
  // then reloads just as a successful one does.
  if (answer === undefined || !screen.isMounted()) return;
  if (!answer.ok) showErrorSnackBar(screen, answer.error);
  onChange();
}

export async function eraseContactAction(screen: DebtActionScreen, request: LinkRequestView, onChange: () => void): Promise<void> {
  const yes = await askConfirm(screen.dialogs, {
    title: `Hapus data ${request.contactLabel}?`,
    text: 'Nama diganti "Kontak (dihapus)", nomor HP dan tautan rincian dihapus. Jumlah utang tetap tercatat di buku Anda.',
    no: 'Nanti',
    yes: 'Hapus data kontak',
    yesTestId: 'erase-confirm',
  });
  if (!yes || !screen.isMounted()) return;
  // Both ids are needed: the contact whose data goes, and the request that this answers.
  const done = await called(screen, () => screen.engine.linkRequests.eraseContact(request.contactId, request.id));
  if (!screen.isMounted()) return;
  if (done !== null) showInfoSnackBar(screen, done.value);
  onChange();
}

export async function rotateLinkAction(screen: DebtActionScreen, contactId: string, onChange: () => void): Promise<void> {
  const yes = await askConfirm(screen.dialogs, {
    title: 'Ganti tautan?',
    text: 'Tautan lama tidak bisa dibuka lagi sesudah sinkron berikutnya.',
    no: 'Batal',
    yes: 'Ganti tautan',
    yesTestId: 'link-rotate-confirm',
  });
  if (!yes || !screen.isMounted()) return;
  // The result is not used: success shows in the panel once it is read again, and a failure has
  // had its snack bar.
  await called(screen, () => screen.engine.linkRequests.rotateLink(contactId));
  if (screen.isMounted()) onChange();
}

export async function clearDisputeAction(screen: DebtActionScreen, contactId: string, onChange: () => void): Promise<void> {
  // Runs without a question first, unlike the rotation above.
  await called(screen, () => screen.engine.linkRequests.clearDispute(contactId));
  if (screen.isMounted()) onChange();
}
