/*
 * Shows a user without a book the app title and three ways on. "Mulai" and "Pakai buku dari HP
 * lain" push a lazily loaded screen over this one, while the sample goes through openSampleBook
 * and pushes nothing here. The sample's shop name comes from the engine after the first drawing,
 * and its caption appears only then. Since the screen can be gone before an answer arrives,
 * isMounted is asked before state is set or an error shown.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { MenuBookIcon } from '../../../debts/screens/widgets/debtIcons';
import { useAppContext } from '../../../ui/appScope';
import type { ScreenContext } from '../../../ui/feedback';
import { showErrorSnackBar, useScreenContext } from '../../../ui/feedback';
import { useTitleFocus } from '../../../ui/navigator';
import { appIdentity } from '../../../core/startup/appIdentity';
import { openSampleBook } from '../../../ui/sampleBookEntry';
import { lazyScreen } from '../../../ui/lazyScreen';

/**
 * The two ways on from the welcome come in chunks of their own, fetched once
 * the welcome is drawn: a start that opens an existing book fetches the
 * welcome ahead too, and then only this screen's own code.
 */
const OnboardingScreen = lazyScreen(() => import('./OnboardingScreen').then((m) => m.OnboardingScreen));
const JoinStoreScreen = lazyScreen(() => import('../../../sync/screens/JoinStoreScreen').then((m) => m.JoinStoreScreen));

/**
 * Begins with a colon because it is drawn straight after the shop name: JSX drops the line break
 * between the two expressions, so the name and this text join without a space.
 */
export const SAMPLE_CAPTION_TAIL = ': 12 kontak dengan catatan 6 minggu, tanpa internet. Bisa dihapus satu ketuk.';

/** "Lihat contoh dulu": the root view switches to the sample book, or the button shows why it could not. */
export async function enterSampleBook(screen: ScreenContext, setPreparing: (preparing: boolean) => void): Promise<void> {
  // Set before the await, so the button is disabled while the book opens and a second tap cannot
  // start another opening.
  setPreparing(true);
  try {
    await openSampleBook();
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  } finally {
    // Runs after success as well as failure. On success the root view may already have replaced
    // this screen, hence the check; after a failure it makes the button usable again.
    if (screen.isMounted()) setPreparing(false);
  }
}

/** What a new user sees before any book exists. */
export function WelcomeScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  const [preparing, setPreparing] = useState(false);
  // Null until the engine answers, and still null if it fails; the caption is then left out and
  // the buttons work without it.
  const [shopName, setShopName] = useState<string | null>(null);
  const title = useTitleFocus<HTMLHeadingElement>();

  useEffect(() => {
    void OnboardingScreen.preload();
    void JoinStoreScreen.preload();
  }, []);

  // A failed read ends in the snack bar rather than as an unhandled rejection.
  useEffect(() => {
    void engine.core.sampleShopName().then(
      (name) => screen.isMounted() && setShopName(name),
      (error: unknown) => screen.isMounted() && showErrorSnackBar(screen, error),
    );
  }, [engine, screen]);

  // The heading's tabIndex of -1 lets code focus it through the ref while keeping it out of the
  // Tab order.
  return (
    <Box data-testid="welcome" component="main" sx={{ height: '100%', overflow: 'auto' }}>
      <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 6, alignItems: 'center', textAlign: 'center' }}>
        <MenuBookIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography ref={title} tabIndex={-1} variant="h4" component="h1" sx={{ fontWeight: 700, outline: 'none' }}>
          {appIdentity().title}
        </Typography>
        <Typography variant="h6" component="p" data-testid="welcome-title">
          Catat utang pelanggan, karyawan, dan teman.
        </Typography>
        <Typography color="text.secondary">Jalan tanpa internet. Ingatkan dengan sopan lewat WhatsApp dari HP Anda sendiri.</Typography>
        <Stack spacing={1.5} sx={{ width: '100%', pt: 2 }}>
          <Button variant="contained" data-testid="welcome-start" onClick={() => void screen.navigator.push(<OnboardingScreen />)}>
            Mulai
          </Button>
          <Button variant="text" data-testid="utang-sample-open" disabled={preparing} onClick={() => void enterSampleBook(screen, setPreparing)}>
            {preparing ? 'Menyiapkan contoh…' : 'Lihat contoh dulu'}
          </Button>
          {shopName !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="utang-sample-caption">
              {shopName}
              {SAMPLE_CAPTION_TAIL}
            </Typography>
          )}
          <Button variant="outlined" data-testid="welcome-join" onClick={() => void screen.navigator.push(<JoinStoreScreen />)}>
            Pakai buku dari HP lain
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
