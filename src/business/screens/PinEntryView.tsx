import { Avatar, Box, Button, ListItem, ListItemAvatar, ListItemText, Stack, Typography } from '@mui/material';
import type { SignInListEntry } from '../signIn';
import { useAvailableSize } from '../../ui/availableSize';
import { PinKeypad } from '../../ui/PinKeypad';

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

/** The avatar's letter: the first character of the name in upper case. */
export function avatarLetter(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}

/** A phone held sideways: low and wider than high. */
export function isSideBySide(width: number, height: number): boolean {
  return height < 640 && height < width;
}

/** The key height that lets the keypad fill a low screen: four rows, the dots and the gaps. */
export function sideBySideKeyHeight(height: number): number {
  return Math.min(64, Math.max(40, (height - 32 - 40) / 4 - 12));
}

export interface PinEntryViewProps {
  readonly user: SignInListEntry;
  readonly busy: boolean;
  /** Why the last PIN was refused, shown above the keys; null when there is nothing to say. */
  readonly error: string | null;
  readonly onChangeUser: () => void;
  readonly onSubmit: (pin: string) => Promise<void>;
}

function Keypad({ busy, keyHeight, onSubmit }: { busy: boolean; keyHeight: number; onSubmit: (pin: string) => Promise<void> }) {
  return <PinKeypad onSubmit={onSubmit} busy={busy} minLength={PIN_MIN_LENGTH} maxLength={PIN_MAX_LENGTH} keyHeight={keyHeight} />;
}

function PinError({ error }: { error: string | null }) {
  return (
    <Typography role="alert" color="error" data-testid="pin-error" sx={{ minHeight: '1.5em', textAlign: 'center' }}>
      {error}
    </Typography>
  );
}

function ChangeUserButton({ busy, onChangeUser }: Pick<PinEntryViewProps, 'busy' | 'onChangeUser'>) {
  return (
    <Button variant="text" disabled={busy} onClick={onChangeUser}>
      Ganti
    </Button>
  );
}

/** The chosen user and the keypad: side by side on a low, wide screen, else one above the other. */
export function PinEntryView({ user, busy, error, onChangeUser, onSubmit }: PinEntryViewProps) {
  const [measure, size] = useAvailableSize();
  const sideBySide = isSideBySide(size.width, size.height);
  return (
    <Box
      ref={measure}
      data-testid="pin-entry"
      data-arrangement={sideBySide ? 'side-by-side' : 'top-bottom'}
      sx={{ height: '100%', maxWidth: 760, mx: 'auto', px: 2, boxSizing: 'border-box' }}
    >
      {sideBySide ? (
        <Stack direction="row" spacing={2} sx={{ height: '100%', alignItems: 'center' }}>
          <Stack spacing={1} sx={{ flex: 1, alignItems: 'center', textAlign: 'center' }}>
            <Avatar sx={{ width: 64, height: 64, fontSize: 28 }}>{avatarLetter(user.name)}</Avatar>
            <Typography variant="h6">{user.name}</Typography>
            <Typography color="text.secondary">Masukkan PIN</Typography>
            <ChangeUserButton busy={busy} onChangeUser={onChangeUser} />
            <PinError error={error} />
          </Stack>
          <Box sx={{ flex: 1, maxWidth: 360 }}>
            <Keypad busy={busy} keyHeight={sideBySideKeyHeight(size.height)} onSubmit={onSubmit} />
          </Box>
        </Stack>
      ) : (
        <Stack sx={{ height: '100%', justifyContent: 'space-between', alignItems: 'center', py: 2, boxSizing: 'border-box' }}>
          <ListItem component="div" sx={{ maxWidth: 480 }} secondaryAction={<ChangeUserButton busy={busy} onChangeUser={onChangeUser} />}>
            <ListItemAvatar>
              <Avatar>{avatarLetter(user.name)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={user.name} secondary="Masukkan PIN" />
          </ListItem>
          <Box sx={{ width: '100%', maxWidth: 420 }}>
            <PinError error={error} />
            <Keypad busy={busy} keyHeight={64} onSubmit={onSubmit} />
          </Box>
        </Stack>
      )}
    </Box>
  );
}
