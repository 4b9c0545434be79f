import { Card, CardActionArea, CardHeader, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext, useRefreshBranchChoice } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';
import { showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import { ChevronRightIcon, StoreIcon } from '../../ui/icons';
import { ScreenLoading } from '../../ui/lazyScreen';
import type { BranchChoice } from '../businessApi';
import type { Location } from '../locations';

/** The tile's key: the branch code, else its id; an empty code stays empty. */
export function branchTileKey(store: Location): string {
  return `branch-${store.code ?? store.id}`;
}

export function branchTileTitle(store: Location): string {
  return store.code !== null && store.code !== '' ? `${store.name} (${store.code})` : store.name;
}

export interface BranchPick {
  readonly choose: (locationId: string) => Promise<void>;
  readonly refreshBranchChoice: () => Promise<void>;
  readonly setBusy: (busy: boolean) => void;
}

/** A tap on a branch: the phone moves there, and the recomputed flag lets the root view move on. */
export async function chooseBranch(screen: ScreenContext, pick: BranchPick, locationId: string): Promise<void> {
  pick.setBusy(true);
  try {
    await pick.choose(locationId);
    await pick.refreshBranchChoice();
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  } finally {
    if (screen.isMounted()) pick.setBusy(false);
  }
}

function BranchTile({ store, busy, onChoose }: { store: Location; busy: boolean; onChoose: () => void }) {
  const address = store.address ?? '';
  return (
    <Card variant="outlined">
      <CardActionArea data-testid={branchTileKey(store)} disabled={busy} onClick={onChoose}>
        <CardHeader
          avatar={<StoreIcon color="primary" />}
          title={branchTileTitle(store)}
          subheader={address === '' ? undefined : address}
          action={<ChevronRightIcon sx={{ m: 1 }} />}
          sx={{ '.MuiCardHeader-action': { alignSelf: 'center', m: 0 } }}
        />
      </CardActionArea>
    </Card>
  );
}

/**
 * Shown before the sign-in on a synced phone of a business with several
 * stores, until its branch is chosen. It is drawn once its read has
 * answered: its title takes the focus as it is drawn, and a screen reader
 * would otherwise announce an empty heading and a question without its
 * branches. A failed read (`null`) leaves it without them, beside the snack
 * bar that says why.
 */
export function BranchChoiceScreen() {
  const { engine } = useAppContext();
  const refreshBranchChoice = useRefreshBranchChoice();
  const screen = useScreenContext();
  const [choice, setChoice] = useState<BranchChoice | null>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void engine.business.branchChoice().then(
      (loaded) => screen.isMounted() && setChoice(loaded),
      (error: unknown) => {
        if (!screen.isMounted()) return;
        setChoice(null);
        showErrorSnackBar(screen, error);
      },
    );
  }, [engine, screen]);

  if (choice === undefined) return <ScreenLoading />;
  const pick: BranchPick = { choose: (id) => engine.business.chooseBranch(id), refreshBranchChoice, setBusy };
  return (
    <AppScreen title={choice?.businessName ?? ''} testId="choose-branch-screen">
      <Stack spacing={1.5} sx={{ maxWidth: 520, mx: 'auto', p: 2 }}>
        <Typography variant="h5" component="h2">
          HP ini dipakai di cabang mana?
        </Typography>
        <Typography color="text.secondary">
          Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik bisa memindahkannya nanti
          di Pengaturan → Cabang.
        </Typography>
        {choice?.stores.map((store) => (
          <BranchTile key={store.id} store={store} busy={busy} onChoose={() => void chooseBranch(screen, pick, store.id)} />
        ))}
      </Stack>
    </AppScreen>
  );
}
