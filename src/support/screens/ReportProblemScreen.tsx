/*
 * Gathers a problem report, hands it to the support engine and shows the outcome in a bottom
 * sheet. A picture is stored as soon as it is picked, so the form owns files before anything is
 * sent. The handedOver ref records whether the queue has taken them over, and the cleanup on
 * unmount reads it to decide whether to delete them. The technical summary on show is a preview:
 * sending passes only the name of the screen it is built from. After an await, state is set only
 * while the screen or effect that asked is still live.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Chip, FormControlLabel, IconButton, Stack, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { JsonObject, JsonValue } from '../../core/json';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { useDialogs } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/feedback';
import { showErrorSnackBar, showInfoSnackBar, useScreenContext } from '../../ui/feedback';
import { CameraIcon, CheckCircleIcon, CloseIcon, ImageIcon, ScheduleIcon, SendIcon } from '../../ui/icons';
import { keyedInput } from '../../ui/keyedInput';
import { useHoldAgainstBack } from '../../ui/navigator';
import { pagePlatform } from '../../ui/platformServices';
import { MAX_PICTURE_BYTES, MAX_PICTURES } from '../reportPictures';
import type { NewReportResult } from '../supportApi';
import { SUPPORT_CATEGORIES } from '../supportTickets';
import { pictureDataUrl, SupportHoursNote } from './supportParts';
import { SupportTicketDetailScreen } from './SupportTicketDetailScreen';

export interface ReportProblemScreenProps {
  /** Where the form was opened from; it goes into the technical summary. */
  readonly lastScreen: string;
  /**
   * Null starts with no kind chosen, and sending is refused until one is.
   */
  readonly initialCategory?: string | null;
  readonly initialText?: string | null;
}

/**
 * A picture that is already stored. The preview keeps the bytes as picked for the thumbnail, while
 * the id is what deleting and sending use.
 */
interface Picture {
  readonly preview: Uint8Array;
  readonly id: string;
}

/** One line per field; objects and lists as JSON indented by two blanks. */
export function formatDiagnosticsPreview(diagnostics: JsonObject): string {
  // The typeof of null is also "object", so null is tested first and prints as "null". A string
  // prints without quotes.
  const shown = (value: JsonValue): string => (value !== null && typeof value === 'object' ? JSON.stringify(value, null, 2) : String(value));
  // For example, { a: "x", b: null } becomes the two lines "a: x" and "b: null".
  return Object.entries(diagnostics)
    .map(([key, value]) => `${key}: ${shown(value)}`)
    .join('\n');
}

/**
 * Counts code points after trimming, so an emoji made of two UTF-16 units is one, ten blanks are
 * zero, and blanks between words do count.
 */
function letterCount(text: string): number {
  return Array.from(text.trim()).length;
}

function Thumbnail({ picture, onRemove }: { picture: Picture; onRemove: () => void }) {
  // Set once the image cannot be shown, and never reset: the bytes of a thumbnail do not change,
  // and each picture has its own instance through its key.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: 88, height: 88, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', display: 'grid', placeItems: 'center' }}>
      {broken ? (
        <ImageIcon color="disabled" />
      ) : (
        <Box component="img" alt="" src={pictureDataUrl(picture.preview)} onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <Tooltip title="Hapus gambar">
        <IconButton
          size="small"
          aria-label="Hapus gambar"
          onClick={onRemove}
          sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'background.paper', '&:hover': { bgcolor: 'background.paper' } }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * A null number means that the report is saved but not yet sent. The sheet then shows a clock
 * instead of a check mark and offers nothing to copy.
 */
function ResultSheet({ result, onView, onCopy }: { result: NewReportResult; onView: () => void; onCopy: (number: string) => void }) {
  // As a local constant it stays narrowed to a string inside the click handler below.
  const { number } = result;
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
      {number === null ? <ScheduleIcon color="primary" sx={{ fontSize: 48 }} /> : <CheckCircleIcon color="primary" sx={{ fontSize: 48 }} />}
      <Typography data-testid="support-done-text" align="center">
        {number === null ? 'Tersimpan, akan terkirim otomatis saat internet tersambung.' : `Laporan terkirim. Nomor tiket ${number}.`}
      </Typography>
      <SupportHoursNote />
      <Button variant="contained" fullWidth data-testid="support-done-view" onClick={onView}>
        Lihat laporan
      </Button>
      {number !== null && (
        <Button fullWidth data-testid="support-done-copy" onClick={() => onCopy(number)}>
          Salin nomor
        </Button>
      )}
    </Stack>
  );
}

/**
 * "Lapor kendala": a kind, a story, a WhatsApp number while the phone has no
 * server token, up to three pictures and the technical summary. Sending hands
 * everything to the send queue, which sends at once or keeps it until the
 * internet is back. The pictures of a report that never reached the queue
 * (or that the server refused) are deleted when the form goes away.
 */
export function ReportProblemScreen({ lastScreen, initialCategory = null, initialText = null }: ReportProblemScreenProps) {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const dialogs = useDialogs();
  const [category, setCategory] = useState<string | null>(initialCategory);
  const [story, setStory] = useState(initialText ?? '');
  const [whatsapp, setWhatsapp] = useState('');
  const [includeDiagnostics, setIncludeDiagnostics] = useState(true);
  // Null while nothing has been built yet, which keeps the preview block out of the page.
  const [diagnostics, setDiagnostics] = useState<JsonObject | null>(null);
  // The number field stays hidden until the engine says it is needed, and also when that question
  // fails.
  const [whatsAppRequired, setWhatsAppRequired] = useState(false);
  const [sending, setSending] = useState(false);
  const [pictures, setPictures] = useState<readonly Picture[]>([]);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because the unmount cleanup must see the value of that moment and not
  // the one from the render that created it.
  const handedOver = useRef(false);
  const picturesNow = useRef<readonly Picture[]>([]);
  // Refreshed on each render for the same reason: the cleanup and a running pick would otherwise
  // see an older list.
  picturesNow.current = pictures;
  // Holds the page against going back while a send is running.
  useHoldAgainstBack(sending);

  useEffect(() => {
    let live = true;
    engine.support.isWhatsAppRequired().then(
      (required) => live && setWhatsAppRequired(required),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [engine]);

  useEffect(() => {
    // Switching off builds nothing and leaves the old summary in state, where the render hides it;
    // switching on builds a new one.
    if (!includeDiagnostics) return undefined;
    // Cleared when the switch, the screen name or the engine changes, so a late answer from an
    // earlier run cannot replace a newer one.
    let live = true;
    // A failed build gives an empty object instead of null, so the preview block still appears,
    // just without lines.
    engine.support.ticketDiagnostics(lastScreen).then(
      (built) => live && setDiagnostics(built),
      () => live && setDiagnostics({}),
    );
    return () => {
      live = false;
    };
  }, [engine, lastScreen, includeDiagnostics]);

  // Does nothing on mount; only the returned cleanup matters. It deletes the pictures still in the
  // list unless the queue has them. Its failures are ignored, as no screen is left to show them.
  useEffect(
    () => () => {
      if (handedOver.current) return;
      for (const picture of picturesNow.current) void engine.support.deleteReportPicture(picture.id).catch(() => undefined);
    },
    [engine],
  );

  const pickPicture = async (fromCamera: boolean): Promise<void> => {
    // Read through the ref, so a handler from an earlier render still counts the current pictures.
    if (picturesNow.current.length >= MAX_PICTURES) return;
    try {
      const bytes = await pagePlatform().imagePicker.pick({
        source: fromCamera ? 'camera' : 'gallery',
        maxWidth: 1600,
        maxHeight: 1600,
        quality: 0.8,
        preferredCamera: 'rear',
      });
      // Null means that no picture came back, which needs no message.
      if (bytes === null || !screen.isMounted()) return;
      if (bytes === 'unreadable') {
        showInfoSnackBar(screen, 'Gambar ini tidak bisa dibaca. Pilih gambar lain.');
        return;
      }
      if (bytes.length === 0) return;
      // Checked before storing, so a refused picture leaves no file behind. The limit is 8 × 1024
      // × 1024 = 8,388,608 bytes, and a picture of exactly that size passes.
      if (bytes.length > MAX_PICTURE_BYTES) {
        showInfoSnackBar(screen, 'Gambar terlalu besar. Pilih gambar lain.');
        return;
      }
      const id = await engine.support.storeReportPicture(bytes);
      // If the form closed while the file was being written, the unmount cleanup has already run
      // without knowing this id, so the file has to be deleted here.
      if (!screen.isMounted()) {
        void engine.support.deleteReportPicture(id).catch(() => undefined);
        return;
      }
      // Appends to the list as it is now; the one captured before the two awaits may be out of
      // date.
      setPictures((current) => [...current, { preview: bytes, id }]);
    } catch (failure) {
      if (screen.isMounted()) showErrorSnackBar(screen, failure);
    }
  };

  const removePicture = (id: string): void => {
    // Not awaited: the thumbnail goes at once, whether or not the deletion succeeds.
    void engine.support.deleteReportPicture(id).catch(() => undefined);
    setPictures((current) => current.filter((picture) => picture.id !== id));
  };

  const showResult = async (result: NewReportResult): Promise<void> => {
    // Leaves the sheet open, so the report can still be viewed after copying.
    const copy = (number: string): void => {
      void pagePlatform()
        .clipboard.writeText(number)
        .then(() => showInfoSnackBar(screen, 'Nomor tiket disalin.'))
        .catch((failure: unknown) => showErrorSnackBar(screen, failure));
    };
    // Resolves to true only through the view button. Any other way of closing the sheet leaves the
    // form as well.
    const view = await dialogs.showBottomSheet<boolean>((close) => <ResultSheet result={result} onView={() => close(true)} onCopy={copy} />);
    if (!screen.isMounted()) return;
    // Replaces the form, so going back from the report does not return to a form already sent. A
    // report still waiting has no number yet and is looked up by its client id.
    if (view === true) void screen.navigator.replace(<SupportTicketDetailScreen ticketKey={result.number ?? result.clientId} />);
    else screen.navigator.pop();
  };

  const submitReport = async (): Promise<void> => {
    const letters = letterCount(story);
    // The first failing check wins, so only one message shows at a time: with no kind chosen and a
    // short story, the kind is asked for first. Both ends of the length range are allowed, so 10
    // and 2,000 pass while 9 and 2,001 do not.
    const problem =
      category === null
        ? 'Pilih jenis kendala dulu.'
        : letters < 10
          ? 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).'
          : letters > 2000
            ? 'Cerita terlalu panjang (paling banyak 2.000 huruf).'
            : whatsAppRequired && whatsapp.trim() === ''
              ? 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.'
              : null;
    // Also clears the message of an earlier try when all checks pass.
    setError(problem);
    // A null problem already implies a chosen kind; the second test lets the type checker see it
    // for the call below.
    if (problem !== null || category === null) return;
    setSending(true);
    // Set before the await: if the form goes away while the queue is working, the cleanup must not
    // delete pictures that the report refers to.
    handedOver.current = true;
    let result: NewReportResult;
    try {
      // The story goes as typed, though it was measured trimmed. The number is passed only while
      // its field is shown, and a null diagnosticsFrom stands for the switch being off.
      result = await engine.support.queueNewTicket({
        category,
        text: story,
        whatsapp: whatsAppRequired ? whatsapp : null,
        pictureIds: pictures.map((picture) => picture.id),
        diagnosticsFrom: includeDiagnostics ? lastScreen : null,
      });
    } catch (failure) {
      // The queue did not take the report, so the pictures belong to the form again. They stay in
      // the list for another try.
      handedOver.current = false;
      if (!screen.isMounted()) return;
      setSending(false);
      showErrorSnackBar(screen, failure);
      return;
    }
    if (!screen.isMounted()) return;
    // Here the call itself succeeded, but the report came back with an error. The form stays open
    // with kind and story kept, so the user can correct them.
    if (result.error !== null) {
      handedOver.current = false;
      setSending(false);
      setError(result.error.message);
      // The next try must not send the ids of the refused report again; pictures have to be picked
      // anew.
      setPictures([]);
      return;
    }
    // Releases the hold on going back before the sheet opens. The handedOver ref stays true, so
    // leaving through the sheet keeps the pictures of the queued report.
    setSending(false);
    await showResult(result);
  };

  // While sending, the back handler is taken away and both bottom buttons are disabled. The story
  // field caps its input at 2,000 UTF-16 units, which is never more than 2,000 code points, so
  // typing meets this cap before the length check in submitReport.
  return (
    <AppScreen title="Lapor kendala" onBack={sending ? undefined : () => screen.navigator.pop()} testId="report-problem-screen">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography>Ceritakan apa yang terjadi. Tim Brenik akan membalas di sini.</Typography>
        <Typography variant="subtitle2">Jenis kendala</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {SUPPORT_CATEGORIES.map(([code, label]) => (
            <Chip
              key={code}
              data-testid={`support-cat-${code}`}
              label={label}
              color={category === code ? 'primary' : 'default'}
              variant={category === code ? 'filled' : 'outlined'}
              aria-pressed={category === code}
              onClick={() => setCategory(code)}
            />
          ))}
        </Box>
        <TextField
          label="Apa yang terjadi?"
          placeholder="Contoh: saat cetak struk, aplikasi tertutup sendiri."
          multiline
          minRows={4}
          maxRows={8}
          value={story}
          onChange={(event) => setStory(event.target.value)}
          slotProps={{ htmlInput: { ...keyedInput('support-story'), maxLength: 2000, autoCapitalize: 'sentences' } }}
        />
        {whatsAppRequired && (
          <TextField
            label="Nomor WhatsApp Anda"
            helperText="Tim Brenik menghubungi nomor ini bila perlu."
            value={whatsapp}
            onChange={(event) => setWhatsapp(event.target.value)}
            slotProps={{ htmlInput: { ...keyedInput('support-whatsapp'), inputMode: 'tel' } }}
          />
        )}
        <Typography variant="subtitle2">Tambah gambar (tidak wajib)</Typography>
        {pictures.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {pictures.map((picture) => (
              <Thumbnail key={picture.id} picture={picture} onRemove={() => removePicture(picture.id)} />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<CameraIcon />} data-testid="support-photo" disabled={pictures.length >= MAX_PICTURES} onClick={() => void pickPicture(true)}>
            Ambil foto
          </Button>
          <Button variant="outlined" startIcon={<ImageIcon />} data-testid="support-gallery" disabled={pictures.length >= MAX_PICTURES} onClick={() => void pickPicture(false)}>
            Pilih dari galeri
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Pastikan gambar tidak memuat data pelanggan yang tidak perlu.
        </Typography>
        <Accordion data-testid="support-diag" disableGutters elevation={0} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, '&:before': { display: 'none' } }}>
          <AccordionSummary>
            <Box>
              <Typography>Info teknis yang ikut terkirim</Typography>
              <Typography variant="body2" color="text.secondary">
                {includeDiagnostics ? 'Tidak ada nama, nomor HP, atau transaksi pelanggan.' : 'Tidak disertakan'}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <FormControlLabel
              control={
                <Switch
                  checked={includeDiagnostics}
                  onChange={(event) => setIncludeDiagnostics(event.target.checked)}
                  slotProps={{ input: keyedInput('support-diag-switch') }}
                />
              }
              label="Sertakan info teknis"
            />
            {includeDiagnostics && diagnostics !== null && (
              <Box
                component="pre"
                data-testid="support-diag-text"
                sx={{ m: 0, mt: 1, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
              >
                {formatDiagnosticsPreview(diagnostics)}
              </Box>
            )}
          </AccordionDetails>
        </Accordion>
        {error !== null && (
          <Typography data-testid="support-error" color="error">
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button disabled={sending} onClick={() => screen.navigator.pop()}>
            Batal
          </Button>
          <Button variant="contained" endIcon={<SendIcon />} data-testid="support-send" disabled={sending} onClick={() => void submitReport()}>
            {sending ? 'Mengirim…' : 'Kirim'}
          </Button>
        </Box>
      </Stack>
    </AppScreen>
  );
}

/** The report handler of the shell: "Laporkan" on an error notice opens the form about that error. */
export function openReportFromError(screen: ScreenContext, message: string): void {
  // The prefix alone trims to 13 characters, so the prefilled story meets the minimum of 10 even
  // when the message is empty. Kind and story can both still be changed before sending.
  void screen.navigator.push(<ReportProblemScreen lastScreen="error" initialCategory="APP_ERROR" initialText={`Muncul pesan: ${message}`} />);
}
