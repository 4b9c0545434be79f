import { Button, Card, CardActionArea, CardHeader, Checkbox, FormControlLabel, FormHelperText, Stack, TextField, Typography } from '@mui/material';
import type { ChangeEvent, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { SignedInUser } from '../../../business/businessApi';
import type { FirstRunBookForm, FirstRunField, FirstRunFormProblem } from '../../../debts/firstRunBook';
import type { BookMode } from '../../../debts/screens/widgets/BookModeSelector';
import { BookModeSelector } from '../../../debts/screens/widgets/BookModeSelector';
import { NotebookCopyScreen } from '../../../debts/screens/notebook/NotebookCopyScreen';
import { DebtImportScreen } from '../../../data_exchange/screens/DebtImportScreen';
import { PasteDebtsScreen } from '../../../data_exchange/screens/PasteDebtsScreen';
import { PageColumn } from '../../../debts/screens/widgets/PageColumn';
import { AppError } from '../../../core/errors';
import type { EngineClient } from '../../../engine/engineApi';
import { AppScreen } from '../../../ui/AppScreen';
import { useAppContext, useAppScope, useSetCurrentUser } from '../../../ui/appScope';
import type { ScreenContext } from '../../../ui/feedback';
import { showErrorSnackBar, useScreenContext } from '../../../ui/feedback';
import { ChevronRightIcon } from '../../../ui/icons';
import { useHoldAgainstBack } from '../../../ui/navigator';
import { OwnerSignInScreen } from '../../../sync/screens/OwnerSignInScreen';
import { OwnerSignUpScreen } from '../../../sync/screens/OwnerSignUpScreen';

export type OnboardingStep = 0 | 1 | 2;

const STEP_TITLES: Readonly<Record<OnboardingStep, string>> = { 0: 'Buku utang baru', 1: 'Akun Brenik', 2: 'Catatan lama' };

const MODE_WORDS: Readonly<Record<BookMode, string>> = {
  USAHA: 'Kata di layar: pelanggan, karyawan, pemasok.',
  PRIBADI: 'Kata di layar: kontak, teman, keluarga.',
};

/** Where the user kept their records before, in the order the tiles stand. */
export const OLD_RECORD_CHOICES = [
  { id: 'quick', title: 'Buku tulis', subtitle: 'Salin sisa tiap orang dengan Catat cepat' },
  { id: 'paste', title: 'Catatan di HP', subtitle: 'Tempel daftarnya sekaligus' },
  { id: 'import', title: 'Aplikasi lain atau Excel', subtitle: 'Impor dengan templat Excel' },
  { id: 'empty', title: 'Mulai kosong', subtitle: 'Langsung catat utang baru' },
] as const;

/** The screens a tile opens once the home stands. */
const SCREEN_AFTER_CHOICE: Readonly<Record<string, () => ReactNode>> = {
  quick: () => <NotebookCopyScreen />,
  paste: () => <PasteDebtsScreen />,
  import: () => <DebtImportScreen />,
};

/** A PIN field takes digits only, at most eight. */
export function pinFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 8);
}

export interface CreateBookRequest {
  readonly engine: EngineClient;
  readonly form: FirstRunBookForm;
  readonly setBusy: (busy: boolean) => void;
  /** The field the engine refused, shown under it; null once the form passes. */
  readonly setProblem: (problem: FirstRunFormProblem | null) => void;
  readonly onCreated: (owner: SignedInUser) => void;
}

/**
 * "Lanjut": the engine checks the form and refuses it before writing
 * anything, the refusal standing under its field (and in the snack bar),
 * else sets the business, its owner and the book up and signs the owner
 * in; the page then mirrors the owner and moves to step 1.
 */
export async function submitCreateBook(screen: ScreenContext, request: CreateBookRequest): Promise<void> {
  request.setBusy(true);
  try {
    const problem = await request.engine.debtHome.firstRunFormProblem(request.form);
    if (!screen.isMounted()) return;
    request.setProblem(problem);
    if (problem !== null) {
      showErrorSnackBar(screen, new AppError('VALIDATION', problem.message));
      return;
    }
    const owner = await request.engine.debtHome.createBook(request.form);
    if (screen.isMounted()) request.onCreated(owner);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  } finally {
    if (screen.isMounted()) request.setBusy(false);
  }
}

interface BookFormState {
  readonly bookName: string;
  readonly mode: BookMode;
  readonly ownerName: string;
  readonly pin: string;
  readonly pinAgain: string;
  readonly termsAccepted: boolean;
}

const EMPTY_FORM: BookFormState = { bookName: '', mode: 'USAHA', ownerName: '', pin: '', pinAgain: '', termsAccepted: false };

function useDisclaimer(engine: EngineClient, screen: ScreenContext): string {
  const [disclaimer, setDisclaimer] = useState('');
  useEffect(() => {
    void engine.debtHome.disclaimer().then(
      (text) => screen.isMounted() && setDisclaimer(text),
      (error: unknown) => screen.isMounted() && showErrorSnackBar(screen, error),
    );
  }, [engine, screen]);
  return disclaimer;
}

interface BookStepProps {
  readonly form: BookFormState;
  readonly change: (patch: Partial<BookFormState>) => void;
  readonly problem: FirstRunFormProblem | null;
  readonly busy: boolean;
  readonly disclaimer: string;
  readonly onSubmit: () => void;
}

/** A field's key and the form field it stands for, by which a refusal finds it. */
function fieldInput(field: FirstRunField, testId: string) {
  return { 'data-testid': testId, 'data-first-run-field': field };
}

function pinInputProps(field: FirstRunField, testId: string) {
  return { htmlInput: { inputMode: 'numeric' as const, pattern: '[0-9]*', maxLength: 8, autoComplete: 'off', ...fieldInput(field, testId) } };
}

/** The refusal of the field as the field shows it: marked as wrong, with the text in place of its help. */
function fieldProblem(problem: FirstRunFormProblem | null, field: FirstRunField, help?: string) {
  const wrong = problem?.field === field;
  return { error: wrong, helperText: wrong ? problem.message : help };
}

/** Moves the focus to the refused field, so that a screen reader reads its text. */
function useFocusOnProblem(problem: FirstRunFormProblem | null): void {
  useEffect(() => {
    if (problem !== null) document.querySelector<HTMLElement>(`[data-first-run-field="${problem.field}"]`)?.focus();
  }, [problem]);
}

function BookStep({ form, change, problem, busy, disclaimer, onSubmit }: BookStepProps) {
  const text = (key: 'bookName' | 'ownerName') => (event: ChangeEvent<HTMLInputElement>) => change({ [key]: event.target.value });
  const pin = (key: 'pin' | 'pinAgain') => (event: ChangeEvent<HTMLInputElement>) => change({ [key]: pinFieldText(event.target.value) });
  useFocusOnProblem(problem);
  return (
    <Stack spacing={2} data-testid="start-book">
      <TextField
        label="Nama buku utang Anda"
        placeholder="Warung Bu Sri"
        value={form.bookName}
        onChange={text('bookName')}
        {...fieldProblem(problem, 'bookName')}
        slotProps={{ htmlInput: { autoCapitalize: 'words', ...fieldInput('bookName', 'start-name') } }}
      />
      <Stack spacing={0.5}>
        <BookModeSelector mode={form.mode} onChange={(mode) => change({ mode })} disabled={busy} />
        <Typography variant="body2" color="text.secondary" data-testid="start-mode-words">
          {MODE_WORDS[form.mode]}
        </Typography>
      </Stack>
      <TextField
        label="Nama Anda"
        placeholder="Sri Wahyuni"
        value={form.ownerName}
        onChange={text('ownerName')}
        {...fieldProblem(problem, 'ownerName', 'Dipakai di pesan pribadi, misalnya "Halo Pak Budi, ini Sri."')}
        slotProps={{ htmlInput: { autoCapitalize: 'words', ...fieldInput('ownerName', 'start-owner') } }}
      />
      <TextField
        label="PIN untuk membuka buku"
        type="password"
        value={form.pin}
        onChange={pin('pin')}
        {...fieldProblem(problem, 'pin', '4 sampai 8 angka. Melindungi catatan bila HP dipinjam.')}
        slotProps={pinInputProps('pin', 'start-pin')}
      />
      <TextField
        label="Ulangi PIN"
        type="password"
        value={form.pinAgain}
        onChange={pin('pinAgain')}
        {...fieldProblem(problem, 'pinAgain')}
        slotProps={pinInputProps('pinAgain', 'start-pin2')}
      />
      <Stack>
        <FormControlLabel
          control={
            <Checkbox
              checked={form.termsAccepted}
              onChange={(event) => change({ termsAccepted: event.target.checked })}
              slotProps={{
                input: {
                  ...fieldInput('terms', 'start-terms'),
                  ...(problem?.field === 'terms' ? { 'aria-invalid': 'true', 'aria-describedby': 'start-terms-error' } : {}),
                } as Record<string, string>,
              }}
            />
          }
          label="Saya setuju dengan syarat layanan dan kebijakan privasi Brenik"
        />
        {problem?.field === 'terms' && (
          <FormHelperText error id="start-terms-error" data-testid="start-terms-error">
            {problem.message}
          </FormHelperText>
        )}
      </Stack>
      <Typography variant="body2" color="text.secondary" data-testid="start-disclaimer">
        {disclaimer}
      </Typography>
      <Button variant="contained" data-testid="start-create" disabled={busy} onClick={onSubmit}>
        {busy ? 'Menyiapkan…' : 'Lanjut'}
      </Button>
    </Stack>
  );
}

/**
 * When an account screen opened from step 1 closes: on to step 2 once the
 * book holds an owner session (the owner signed up or signed in), else step
 * 1 stays. Only the engine's cache is read; the server is not asked.
 */
export async function finishCreateBookFlow(screen: ScreenContext, engine: EngineClient, page: ReactNode, toStep2: () => void): Promise<void> {
  await screen.navigator.push(page);
  if (!screen.isMounted()) return;
  try {
    if ((await engine.ownerAccount.currentAccount()) !== null && screen.isMounted()) toStep2();
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
}

function AccountStep({ onLater, onOpen }: { onLater: () => void; onOpen: (page: ReactNode) => void }) {
  return (
    <Stack spacing={2} data-testid="start-account">
      <Typography variant="h6" component="h2">
        Masuk dengan Akun Brenik (e-mail)
      </Typography>
      <Typography color="text.secondary">
        Akun dipakai untuk tautan rincian dan memulihkan buku bila ganti HP. Catatan Anda tetap di HP ini.
      </Typography>
      <Button variant="contained" data-testid="start-register" onClick={() => onOpen(<OwnerSignUpScreen />)}>
        Daftar akun baru
      </Button>
      <Button variant="outlined" data-testid="start-signin" onClick={() => onOpen(<OwnerSignInScreen />)}>
        Sudah punya akun? Masuk
      </Button>
      <Button variant="text" data-testid="start-later" onClick={onLater}>
        Sedang tanpa internet? Sambungkan nanti
      </Button>
    </Stack>
  );
}

function OldRecordsStep({ onChoose }: { onChoose: (choiceId: string) => void }) {
  return (
    <Stack spacing={1.5} data-testid="start-move">
      <Typography variant="h6" component="h2">
        Dulu mencatat di mana?
      </Typography>
      {OLD_RECORD_CHOICES.map((choice) => (
        <Card key={choice.id} variant="outlined">
          <CardActionArea data-testid={`start-move-${choice.id}`} onClick={() => onChoose(choice.id)}>
            <CardHeader
              title={choice.title}
              subheader={choice.subtitle}
              action={<ChevronRightIcon sx={{ m: 1 }} />}
              sx={{ '.MuiCardHeader-action': { alignSelf: 'center', m: 0 } }}
            />
          </CardActionArea>
        </Card>
      ))}
    </Stack>
  );
}

/**
 * The three steps of a new book: the book with its owner and PIN, the
 * owner account, and where the records were kept before. From step 1 on
 * the book exists and the owner is signed in, so the user can only go
 * forward; a tile of step 2 lets the root view show the home.
 */
export function OnboardingScreen() {
  const { engine } = useAppContext();
  const scope = useAppScope();
  const setCurrentUser = useSetCurrentUser();
  const screen = useScreenContext();
  const disclaimer = useDisclaimer(engine, screen);
  const [step, setStep] = useState<OnboardingStep>(0);
  const [form, setForm] = useState<BookFormState>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<FirstRunFormProblem | null>(null);
  useHoldAgainstBack(step > 0);

  const change = (patch: Partial<BookFormState>) => setForm((current) => ({ ...current, ...patch }));
  const create = () =>
    void submitCreateBook(screen, {
      engine,
      form,
      setBusy,
      setProblem,
      onCreated: (owner) => {
        setCurrentUser(owner);
        setStep(1);
      },
    });
  const finish = async (choiceId: string) => {
    await scope.isSetUp.refresh();
    if (!screen.isMounted()) return;
    const { navigator } = screen;
    navigator.popToFirst();
    const opened = SCREEN_AFTER_CHOICE[choiceId];
    // The home replaces the onboarding first; the chosen screen goes on top of it.
    if (opened !== undefined) requestAnimationFrame(() => void navigator.push(opened()));
  };

  return (
    <AppScreen title={STEP_TITLES[step]} testId="onboarding" onBack={step === 0 ? () => screen.navigator.pop() : undefined}>
      <PageColumn maxWidth={640}>
        {step === 0 && <BookStep form={form} change={change} problem={problem} busy={busy} disclaimer={disclaimer} onSubmit={create} />}
        {step === 1 && (
          <AccountStep onLater={() => setStep(2)} onOpen={(page) => void finishCreateBookFlow(screen, engine, page, () => setStep(2))} />
        )}
        {step === 2 && <OldRecordsStep onChoose={(choiceId) => void finish(choiceId)} />}
      </PageColumn>
    </AppScreen>
  );
}
