/*
 * Edits the reminder sentence and warns about threat words, both while typing and when saving. The
 * stored sentence and its threat words are loaded together, so the editor opens with a warning
 * already in place if one is due. Each change is cut to the letter limit and then checked in the
 * background, and only the newest answer is shown. Saving runs its own lookup and asks first when
 * words are found; the reset button skips that question and stores the empty text directly.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogContentText, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import type { CloseWith } from '../../../ui/dialogs';
import { showErrorSnackBar } from '../../../ui/feedback';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useMayRecord, useScreenData } from '../debtScreen';
import { ViewOnlyNote } from '../widgets/ViewOnlyNote';
import { cutToLetters, REMINDER_TEMPLATE_MAX } from '../../debtText';
import { LoadFailed } from '../LoadFailed';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';

/**
 * Closing it by Escape or a click outside passes no value, so the answer has three forms: true,
 * false and undefined. Only "Tetap simpan" gives true.
 */
function ThreatDialog({ question, close }: { question: string; close: CloseWith<boolean> }) {
  return (
    <Dialog open onClose={() => close()} data-testid="template-threat-dialog">
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="template-fix" onClick={() => close(false)}>
          Ubah dulu
        </Button>
        <Button data-testid="template-anyway" onClick={() => close(true)}>
          Tetap simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Stores the sentence (the empty text brings the built-in one back); success closes the screen. */
async function storeSentence(screen: DebtActionScreen, template: string): Promise<void> {
  try {
    // The second argument is the footer switch. Null goes there because this save concerns the
    // sentence alone, just as the switch's own save passes null for the template.
    await screen.engine.debtLists.saveReminderSettings(template, null);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    return;
  }
  // Popping with `true` happens only after the store call has resolved; a refusal has already
  // returned above.
  if (screen.isMounted()) screen.navigator.pop(true);
}

/**
 * "Simpan": a sentence with threat words is saved only after "Tetap simpan".
 * The words are looked up again for the text as it stands, so a save
 * pressed before the live check answered still asks.
 */
export async function saveSentence(screen: DebtActionScreen, text: string): Promise<void> {
  // This lookup doesn't rely on the warning state of the editor, which may still belong to an
  // earlier text.
  const found = await screen.engine.debtLists.findThreatWords(text);
  if (found.length > 0) {
    const question = await screen.engine.debtHome.threatQuestion([...found]);
    const answer = await screen.dialogs.showDialog<boolean>((close) => <ThreatDialog question={question} close={close} />);
    // Comparing with true makes a dismissed dialog (undefined) count as "Ubah dulu": nothing is
    // stored and the editor keeps its text.
    if (answer !== true) return;
  }
  // The lookup and the question both take time. If the screen has gone by then, the sentence is
  // not stored at all.
  if (!screen.isMounted()) return;
  await storeSentence(screen, text);
}

/**
 * Both fields describe the same text: `warning` is '' exactly when `words` is empty.
 */
interface Threats {
  readonly words: readonly string[];
  readonly warning: string;
}

/** The threat words of the latest text; an answer for an older text is dropped. */
function useThreatCheck(screen: DebtActionScreen, start: Threats): [Threats, (text: string) => void] {
  const [threats, setThreats] = useState(start);
  // A ref keeps the count across renders without causing one, and running checks can read its
  // current value, which a state variable captured in their closure would not give them.
  const latest = useRef(0);
  const check = (text: string) => {
    // Numbers the checks. If check 1 for "seb" answers after check 2 for "sebar" has begun, 1 no
    // longer equals 2 and its result is discarded.
    const asked = ++latest.current;
    void (async () => {
      const words = await screen.engine.debtLists.findThreatWords(text);
      const warning = words.length === 0 ? '' : await screen.engine.debtLists.threatWarningText(words);
      // Tested after both awaits, since a newer text may arrive during either of them.
      if (asked === latest.current && screen.isMounted()) setThreats({ words, warning });
    })().catch((error: unknown) => screen.isMounted() && showErrorSnackBar(screen, error));
  };
  return [threats, check];
}

function SentenceEditor({ start, startThreats }: { start: string; startThreats: Threats }) {
  const screen = useDebtActionScreen();
  const mayRecord = useMayRecord();
  const [text, setText] = useState(start);
  const [threats, check] = useThreatCheck(screen, startThreats);
  return (
    <PageColumn maxWidth={640}>
      <Typography>
        Tulis dengan kata Anda sendiri. {'{nama}'}, {'{sisa}'}, {'{keterangan}'}, dan {'{buku}'} diganti otomatis. Baris rincian
        dan tulisan Brenik ditambahkan aplikasi.
      </Typography>
      <TextField
        multiline
        minRows={4}
        maxRows={10}
        value={text}
        onChange={(event) => {
          // The rule counts letters, not the UTF-16 units a field's maxLength counts: an emoji is one.
          const typed = cutToLetters(event.target.value, REMINDER_TEMPLATE_MAX);
          // The field and the check get the same cut text, so the warning never speaks of letters
          // that were dropped and can't be saved.
          setText(typed);
          check(typed);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'template-text' } }}
      />
      {threats.words.length > 0 && (
        <Alert severity="warning" data-testid="template-threat">
          {threats.warning}
        </Alert>
      )}
      {mayRecord ? (
        <>
          <Button variant="contained" data-testid="template-save" sx={fullWidthButtonSx()} onClick={() => void saveSentence(screen, text)}>
            Simpan
          </Button>
          <Button data-testid="template-reset" onClick={() => void storeSentence(screen, '')}>
            Kembali ke kalimat bawaan
          </Button>
        </>
      ) : (
        <ViewOnlyNote />
      )}
    </PageColumn>
  );
}

/**
 * What the editor needs for its first render. Its state is seeded from these values once, so they
 * have to be ready together.
 */
interface SentenceStart {
  readonly text: string;
  readonly threats: Threats;
}

/** "Kalimat pengingat": the owner's own reminder sentence, with the threat-word warning as it is typed. */
export function ReminderSentenceScreen() {
  const screen = useDebtActionScreen();
  const { data } = useScreenData(async (): Promise<SentenceStart> => {
    const lists = screen.engine.debtLists;
    const text = await lists.defaultReminderTemplate();
    const words = await lists.findThreatWords(text);
    // With no words found the warning call is skipped and '' stands in, as in the live check.
    return { text, threats: { words, warning: words.length === 0 ? '' : await lists.threatWarningText(words) } };
  });
  return (
    <AppScreen title="Kalimat pengingat" testId="template-screen" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <SentenceEditor start={data.value.text} startThreats={data.value.threats} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
