import { Avatar, Card, CardActionArea, CardHeader, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { appIdentity } from '../../core/startup/appIdentity';
import type { EngineClient } from '../../engine/engineApi';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext, useSetCurrentUser } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';
import { errorMessageText, reportAppError, showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import type { SignedInUser } from '../businessApi';
import type { SignInListEntry } from '../signIn';
import { avatarLetter, PinEntryView } from './PinEntryView';

function hideOnScreenKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function UserList({ users, onChoose }: { users: readonly SignInListEntry[]; onChoose: (username: string) => void }) {
  return (
    <Stack spacing={1.5} sx={{ maxWidth: 520, mx: 'auto', p: 2 }}>
      <Typography variant="h5" component="h2">
        Siapa yang bertugas?
      </Typography>
      {users.map((user) => (
        <Card key={user.id} variant="outlined">
          <CardActionArea
            onClick={() => {
              hideOnScreenKeyboard();
              onChoose(user.username);
            }}
          >
            <CardHeader avatar={<Avatar>{avatarLetter(user.name)}</Avatar>} title={user.name} subheader={user.username} />
          </CardActionArea>
        </Card>
      ))}
    </Stack>
  );
}

/** What the keypad's submit works with. */
export interface PinSubmission {
  readonly engine: EngineClient;
  readonly username: string;
  readonly setBusy: (busy: boolean) => void;
  readonly setCurrentUser: (user: SignedInUser) => void;
  /** Shows why the PIN was refused beside the keypad (a snack bar would cover its bottom row); null clears it. */
  readonly setError: (message: string | null) => void;
}

/**
 * The keypad's submit: the PIN goes to the engine, which checks it and
 * signs the user in; the page then mirrors the user it answers with, and
 * the root view moves on. A refusal keeps the user chosen for another try.
 */
export async function submitStaffPin(screen: ScreenContext, submission: PinSubmission, pin: string): Promise<void> {
  submission.setBusy(true);
  submission.setError(null);
  try {
    submission.setCurrentUser(await submission.engine.business.signIn(submission.username, pin));
  } catch (error) {
    reportAppError(error);
    if (screen.isMounted()) submission.setError(errorMessageText(error));
  } finally {
    if (screen.isMounted()) submission.setBusy(false);
  }
}

/** Shown while nobody is signed in: the staff pick their name, then type their PIN. */
export function StaffSignInScreen() {
  const { engine } = useAppContext();
  const setCurrentUser = useSetCurrentUser();
  const screen = useScreenContext();
  const [users, setUsers] = useState<readonly SignInListEntry[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void engine.business.signInUsers().then(
      (list) => screen.isMounted() && setUsers(list),
      (error: unknown) => screen.isMounted() && showErrorSnackBar(screen, error),
    );
  }, [engine, screen]);

  const chosenUser = users?.find((user) => user.username === chosen) ?? null;
  return (
    <AppScreen title={appIdentity().title} testId="staff-sign-in">
      {chosenUser !== null ? (
        <PinEntryView
          user={chosenUser}
          busy={busy}
          error={error}
          onChangeUser={() => {
            setError(null);
            setChosen(null);
          }}
          onSubmit={(pin) => submitStaffPin(screen, { engine, username: chosenUser.username, setBusy, setCurrentUser, setError }, pin)}
        />
      ) : (
        users !== null && <UserList users={users} onChoose={setChosen} />
      )}
    </AppScreen>
  );
}
