/*
 * Lets the active debt book's name, mode and owner name be edited and saved. The row read from the
 * engine is turned into plain form values, which seed the field state once; edits stay local until
 * the save button hands the whole form to the engine. A save that goes through closes the screen
 * with `true`, while the back button closes it with no value. Someone who may not record sees the
 * same fields, with a note in place of the button.
 */
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import type { Row } from '../../../core/database/appDatabase';
import { AppScreen } from '../../../ui/AppScreen';
import { showErrorSnackBar } from '../../../ui/feedback';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useMayRecord, useScreenData } from '../debtScreen';
import { ViewOnlyNote } from '../widgets/ViewOnlyNote';
import { LoadFailed } from '../LoadFailed';
import { BookModeSelector } from '../widgets/BookModeSelector';
import { fullWidthButtonSx } from '../widgets/debtButtonStyle';
import { PageColumn } from '../widgets/PageColumn';

export interface BookForm {
  readonly name: string;
  readonly ownerName: string;
  readonly mode: string;
}

/**
 * A missing book, a missing column and a value that isn't a string all come out as '', so the text
 * fields get a string from the first render and stay controlled.
 */
function textOf(book: Row | null, column: string): string {
  const value = book?.[column];
  return typeof value === 'string' ? value : '';
}

export function bookFormOf(book: Row | null): BookForm {
  const mode = textOf(book, 'mode');
  // Without a stored mode the form starts as USAHA: a null book gives { name: '', ownerName: '',
  // mode: 'USAHA' }. Another stored mode passes through unchecked.
  return { name: textOf(book, 'name'), ownerName: textOf(book, 'owner_name'), mode: mode === '' ? 'USAHA' : mode };
}

/** "Simpan": the screen closes once the book is saved and stays with its input on a refusal. */
export async function saveBookSettings(screen: DebtActionScreen, form: BookForm): Promise<void> {
  try {
    await screen.engine.debts.saveBook(form);
  } catch (error) {
    // The save is awaited, so the user may have left meanwhile; the error is then dropped.
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    // Leaving here keeps a refused save away from the pop below, so the typed input survives.
    return;
  }
  if (screen.isMounted()) screen.navigator.pop(true);
}

function BookFields({ start }: { start: BookForm }) {
  const screen = useDebtActionScreen();
  const mayRecord = useMayRecord();
  // `start` counts only on the first render; a later value would not overwrite what was typed.
  const [form, setForm] = useState(start);
  return (
    <PageColumn maxWidth={640}>
      <TextField
        label="Nama buku utang"
        placeholder="mis. Warung Berkah"
        value={form.name}
        onChange={(event) => setForm({ ...form, name: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'book-name' } }}
      />
      <BookModeSelector mode={form.mode} onChange={(mode) => setForm({ ...form, mode })} />
      <TextField
        label="Nama Anda di pesan"
        placeholder="mis. Bu Ani"
        value={form.ownerName}
        onChange={(event) => setForm({ ...form, ownerName: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'book-owner' } }}
      />
      {mayRecord ? (
        <Button variant="contained" data-testid="book-save" sx={fullWidthButtonSx()} onClick={() => void saveBookSettings(screen, form)}>
          Simpan
        </Button>
      ) : (
        <ViewOnlyNote />
      )}
    </PageColumn>
  );
}

/** "Buku": the book's name, its mode and the owner's name in messages. */
export function BookSettingsScreen() {
  const screen = useDebtActionScreen();
  const { data } = useScreenData(() => screen.engine.debts.readActiveBook());
  return (
    <AppScreen title="Buku" testId="book-settings" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <BookFields start={bookFormOf(data.value)} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
