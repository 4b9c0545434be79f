/*
 * Shows the page that moves a debt book to a cashier app and lets the owner take the move back.
 * The state loaded from the engine picks one of two bodies, by whether movedAt is null. Buttons in
 * the bodies start two async actions, which call the engine and then use the screen's refresh to
 * load the state again; that reload is what swaps one body for the other. The done message is held
 * by the page component, above both bodies, so it outlives the swap.
 */
import { Box, Button, Card, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography, createSvgIcon } from '@mui/material';
import { useState } from 'react';
import { formatRupiah } from '../../../core/numberHelpers';
import type { DebtActionScreen } from '../../../debts/screens/debtScreen';
import { useDebtActionScreen, useScreenData } from '../../../debts/screens/debtScreen';
import { LoadFailed } from '../../../debts/screens/LoadFailed';
import { fullWidthButtonSx } from '../../../debts/screens/widgets/debtButtonStyle';
import { ShareIcon } from '../../../debts/screens/widgets/debtIcons';
import { PageColumn } from '../../../debts/screens/widgets/PageColumn';
import { AppScreen } from '../../../ui/AppScreen';
import type { CloseWith } from '../../../ui/dialogs';
import { showErrorSnackBar, showInfoSnackBar } from '../../../ui/feedback';
import { CheckIcon } from '../../../ui/icons';
import { shareFileBytes } from '../../../ui/platformServices';
import type { MoveScreenState } from '../bookMove';
import { MOVE_MIME_TYPE, bookMoveSummary } from '../bookMove';

const PrivacyIcon = createSvgIcon(
  <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11z" />,
  'PrivacyTip',
);

export const MOVE_TITLE = 'Pindah ke Brenik POS';
const MOVE_INTRO = 'Semua catatan ikut ke aplikasi kasir Brenik POS dan menjadi piutang pelanggan di sana, tanpa diketik ulang.';
const MOVE_POINTS = [
  'Kontak, sisa utang, riwayat bayar, dan pengingat ikut pindah tanpa ada yang hilang atau dobel.',
  'Uang yang sudah dibayar tidak masuk hitungan laci kasir di Brenik POS.',
  'Sesudah pindah, buku ini hanya bisa dibaca. Catatan baru dibuat di Brenik POS.',
];
const MOVE_WARNING = 'Berkas ini berisi nama dan nomor HP pelanggan Anda. Kirim hanya ke HP Brenik POS milik Anda sendiri. Jangan kirim ke grup atau orang lain.';
/**
 * Stands in place of the create button when state.isOwner is false.
 */
export const OWNER_ONLY_TEXT = 'Hanya pemilik buku yang bisa memindahkan buku.';
export const CANCELLED_TEXT = 'Buku bisa dipakai lagi di HP ini.';
/**
 * Body of the cancel dialog. It tells the owner what must already be true on the other app before
 * agreeing, because the dialog is the last step before the engine call.
 */
const CANCEL_TEXT =
  'Hanya bila data ini belum dipakai di Brenik POS. Bila sudah dipindah ke sana, batalkan dulu di Brenik POS: Pengaturan, Pindahan dari Brenik Buku Utang, Batalkan pindah. Berkas pindahan yang sudah dibuat jangan dipakai lagi.';

/** The move screen as its actions see it: they make it show its done message and read itself again. */
export interface MoveActionScreen extends DebtActionScreen {
  readonly setDoneMessage: (text: string) => void;
  /**
   * Loads the move state again; the body on screen follows the new movedAt, so an action that
   * changes the book has to call it.
   */
  readonly refresh: () => void;
}

export function moveSummaryText(state: MoveScreenState): string {
  const { totals } = state;
  return `Orang berutang ke saya ${formatRupiah(totals.owedToMe)} (${totals.owedToMeCount} orang). Saya berutang ${formatRupiah(totals.iOwe)} (${totals.iOweCount} orang).`;
}

interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  /**
   * Becomes the data-testid of the confirming button, so each of the two dialogs can be found by
   * its own key.
   */
  readonly confirmKey: string;
}

function ConfirmDialog({ texts, close }: { texts: ConfirmTexts; close: CloseWith<boolean> }) {
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Kembali</Button>
        <Button variant="contained" data-testid={texts.confirmKey} onClick={() => close(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to true only for an explicit true from a screen that is still mounted. Any other answer
 * counts as a refusal, and so does leaving the page while the dialog is open.
 */
async function confirmed(screen: MoveActionScreen, texts: ConfirmTexts): Promise<boolean> {
  const answer = await screen.dialogs.showDialog<boolean>((close) => <ConfirmDialog texts={texts} close={close} />);
  return answer === true && screen.isMounted();
}

/**
 * "Buat berkas pindahan" (asks first) and "Bagikan berkas lagi" (does not):
 * the engine marks the book and makes the file from the data as it is now;
 * the file goes to the files channel. A refusal is shown and nothing is shared.
 */
export async function shareBookMoveFile(screen: MoveActionScreen, skipConfirmation = false): Promise<void> {
  // With skipConfirmation the && stops at once and no dialog opens. That fits sharing again, where
  // the book is already marked as moved and there is nothing new to agree to.
  if (
    !skipConfirmation &&
    !(await confirmed(screen, {
      title: 'Pindahkan buku ke Brenik POS?',
      text: 'Sesudah berkas dibuat, buku ini hanya bisa dibaca. Catatan baru dibuat di Brenik POS.',
      confirm: 'Pindahkan',
      confirmKey: 'move-confirm',
    }))
  ) {
    return;
  }
  try {
    const file = await screen.engine.dataExchange.moveBookOut();
    // The user may have left the page during the wait, so page state is touched only while it is
    // mounted. The refresh then finds movedAt filled in and brings up the moved body, which shows
    // the message set just before.
    if (screen.isMounted()) {
      screen.setDoneMessage(bookMoveSummary(file));
      screen.refresh();
    }
    // Sharing stands outside the mounted check, so the file is offered even when the page has been
    // left. The book is already marked by now: if sharing fails, the error is shown but the mark
    // stays, and the owner can send the file from the moved body.
    await shareFileBytes(file.bytes, file.fileName, MOVE_MIME_TYPE);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

/** "Batalkan pindah": asks, cancels, and reads the screen again either way. */
export async function confirmCancelBookMove(screen: MoveActionScreen): Promise<void> {
  // Refusing here returns before the engine is called and without a reload, since nothing can have
  // changed.
  if (!(await confirmed(screen, { title: 'Batalkan pindah?', text: CANCEL_TEXT, confirm: 'Batalkan pindah', confirmKey: 'move-cancel-ok' }))) return;
  try {
    await screen.engine.dataExchange.cancelBookMove();
    if (screen.isMounted()) showInfoSnackBar(screen, CANCELLED_TEXT);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
  // Placed after the try block so that it also runs when cancelling failed; the page then shows
  // the state the book really has, not the one it had before the attempt.
  if (screen.isMounted()) screen.refresh();
}

/**
 * Shared by both bodies so that the privacy warning stands above the button that sends the file.
 * Once the book is moved only the owner sees it, as only the owner gets the buttons.
 */
function WarningCard() {
  return (
    <Card data-testid="move-warning" elevation={0} sx={{ p: 2, borderRadius: 3, bgcolor: 'warning.light', display: 'flex', gap: 1.5 }}>
      <PrivacyIcon />
      <Typography>{MOVE_WARNING}</Typography>
    </Card>
  );
}

/**
 * Anyone who opens the page sees the explanation and totals; ownership decides only whether the
 * create button or the owner-only line ends the body. The button starts the action with
 * confirmation, as this is the step that makes the book read-only.
 */
function NotMovedBody({ state, screen }: { state: MoveScreenState; screen: MoveActionScreen }) {
  return (
    <>
      <Typography>{MOVE_INTRO}</Typography>
      {MOVE_POINTS.map((point) => (
        <Box key={point} sx={{ display: 'flex', gap: 1 }}>
          <CheckIcon color="success" />
          <Typography>{point}</Typography>
        </Box>
      ))}
      <Typography data-testid="move-summary" sx={{ fontWeight: 600 }}>
        {moveSummaryText(state)}
      </Typography>
      <WarningCard />
      {state.isOwner ? (
        <Button variant="contained" data-testid="move-create" sx={fullWidthButtonSx()} onClick={() => void shareBookMoveFile(screen)}>
          Buat berkas pindahan
        </Button>
      ) : (
        <Typography color="text.secondary">{OWNER_ONLY_TEXT}</Typography>
      )}
    </>
  );
}

/**
 * Everyone gets the notice and the instructions for the other app, while sharing again and
 * cancelling are left to the owner. doneMessage is null when the book had already been moved
 * before this visit and no file has been made since.
 */
function MovedBody({ state, screen, doneMessage }: { state: MoveScreenState; screen: MoveActionScreen; doneMessage: string | null }) {
  return (
    <>
      <Card variant="outlined" data-testid="move-moved" sx={{ p: 2, borderRadius: 3 }}>
        <Typography>{state.movedNotice}</Typography>
      </Card>
      {doneMessage !== null && <Typography data-testid="move-done">{doneMessage}</Typography>}
      <Typography>
        Di Brenik POS: Buat toko baru, lalu &quot;Punya data Brenik Buku Utang? Pakai datanya&quot; dan pilih berkas ini. Toko yang sudah ada: Pengaturan,
        Pindahan dari Brenik Buku Utang.
      </Typography>
      {state.isOwner && (
        <>
          <WarningCard />
          <Button
            variant="contained"
            data-testid="move-share-again"
            startIcon={<ShareIcon />}
            sx={fullWidthButtonSx()}
            onClick={() => void shareBookMoveFile(screen, true)}
          >
            Bagikan berkas lagi
          </Button>
          <Button data-testid="move-cancel" onClick={() => void confirmCancelBookMove(screen)}>
            Batalkan pindah
          </Button>
        </>
      )}
    </>
  );
}

/** "Pindah ke Brenik POS": the totals and the way out before the move, the notice and the file after it. */
export function MoveBookScreen() {
  const base = useDebtActionScreen();
  const { data, reload } = useScreenData(() => base.engine.dataExchange.moveScreenState());
  const [doneMessage, setDoneMessage] = useState<string | null>(null);
  // Adds the page's own setter and reload to the shared debt screen, so the actions can live
  // outside the component and still update it.
  const screen: MoveActionScreen = { ...base, setDoneMessage, refresh: reload };
  return (
    <AppScreen title={MOVE_TITLE} testId="move-screen" onBack={() => base.navigator.pop()}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
        {data.kind === 'ready' && (
          <PageColumn maxWidth={640}>
            {data.value.movedAt === null ? (
              <NotMovedBody state={data.value} screen={screen} />
            ) : (
              <MovedBody state={data.value} screen={screen} doneMessage={doneMessage} />
            )}
          </PageColumn>
        )}
      </Box>
    </AppScreen>
  );
}
