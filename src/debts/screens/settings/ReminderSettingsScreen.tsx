import { Box, List, ListItem, ListItemButton, ListItemText, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { StaffScreen } from '../../../business/screens/StaffScreen';
import { AppScreen } from '../../../ui/AppScreen';
import { showErrorSnackBar } from '../../../ui/feedback';
import { keyedInput } from '../../../ui/keyedInput';
import type { AppRoutes } from '../../../ui/routes';
import { useAppRoutes } from '../../../ui/routes';
import { useSession } from '../../../ui/appScope';
import type { DebtSettingsView } from '../../settingsView';
import type { DebtActionScreen } from '../debtScreen';
import { useDebtActionScreen, useMayRecord, useScreenData } from '../debtScreen';
import { ViewOnlyNote } from '../widgets/ViewOnlyNote';
import { LoadFailed } from '../LoadFailed';
import { openAndRefresh } from '../openAndRefresh';
import { NotebookCopyScreen } from '../notebook/NotebookCopyScreen';
import { PayInfoScreen } from '../payInfo/PayInfoScreen';
import { SectionHeader } from '../widgets/SectionHeader';
import { BookSettingsScreen } from './BookSettingsScreen';
import { ReminderSentenceScreen } from './ReminderSentenceScreen';

/** One row of the settings list; without a page it does nothing. */
interface SettingsRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly page?: () => ReactNode;
}

/** Who may open the store import of customers and products. */
const STORE_IMPORT_PERMISSION = 'settings.manage';

type SettingsEntry = { readonly section: string } | SettingsRow;

/** The ways to copy old records in, for a member who may record. */
function oldRecordEntries(routes: AppRoutes): SettingsEntry[] {
  return [
    { section: 'Pindahkan catatan lama' },
    { key: 'settings-quick', title: 'Catat cepat dari buku tulis', page: () => <NotebookCopyScreen /> },
    { key: 'settings-paste', title: 'Tempel dari catatan HP', page: routes.pasteDebts },
    { key: 'settings-import', title: 'Impor dari Excel', page: routes.importDebts },
  ];
}

/**
 * The rows in their order with what each opens (the footer switch follows
 * the sentence row). Rows whose screens live
 * above the debt book open through the routes `app/` registers; a route
 * without a screen yet leaves its row inert.
 */
export function settingsEntries(view: DebtSettingsView, routes: AppRoutes, canImportData: boolean, mayRecord: boolean): SettingsEntry[] {
  const entries: (SettingsEntry | null)[] = [
    { section: 'Buku' },
    {
      key: 'settings-book',
      title: view.bookTitle,
      subtitle: view.mode === 'PRIBADI' ? 'Untuk pribadi' : 'Untuk usaha',
      page: () => <BookSettingsScreen />,
    },
    {
      key: 'settings-pay-info',
      title: 'Info bayar di tautan rincian',
      subtitle: 'Rekening, QRIS, dan tombol WA yang dilihat orang yang berutang',
      page: () => <PayInfoScreen />,
    },
    { section: 'Pengingat WA' },
    {
      key: 'settings-template',
      title: 'Kalimat pengingat',
      subtitle: view.ownTemplate ? 'Kalimat sendiri' : 'Kalimat sopan bawaan',
      page: () => <ReminderSentenceScreen />,
    },
    { key: 'settings-limits', title: 'Batas pengingat', subtitle: view.limitsText },
    ...(mayRecord ? oldRecordEntries(routes) : []),
    canImportData
      ? {
          key: 'settings-import-data',
          title: 'Impor data (Excel/CSV)',
          subtitle: 'Pindah dari aplikasi lain: pelanggan, produk, saldo awal',
          page: routes.importData,
        }
      : null,
    { section: 'Naik ke kasir' },
    {
      key: 'settings-move',
      title: 'Pindah ke Brenik POS',
      subtitle: view.moved ? 'Buku ini sudah pindah. Hanya bisa dibaca.' : 'Semua catatan ikut, tanpa diketik ulang',
      page: routes.moveBook,
    },
    { section: 'Akun & data' },
    view.systemRole === 'OWNER'
      ? {
          key: 'settings-account',
          title: 'Akun Brenik',
          subtitle: 'Untuk tautan rincian dan memulihkan buku bila ganti HP',
          page: routes.ownerAccount,
        }
      : null,
    { key: 'settings-backup', title: 'Cadangan & ekspor semua data', subtitle: 'Data tetap milik Anda.', page: routes.backups },
    view.canManageUsers ? { key: 'settings-pin', title: 'PIN', page: () => <StaffScreen /> } : null,
    { key: 'settings-support', title: 'Bantuan', subtitle: 'Lapor kendala · Laporan saya', page: routes.support },
    { key: 'settings-update', title: 'Pembaruan aplikasi', page: routes.appUpdate },
  ];
  return entries.filter((entry): entry is SettingsEntry => entry !== null);
}

/** The footer switch: saved alone; an error is shown, and the screen reads itself again either way. */
export async function switchFooter(screen: DebtActionScreen, on: boolean, refresh: () => void): Promise<void> {
  try {
    await screen.engine.debtLists.saveReminderSettings(null, on);
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
  }
  if (screen.isMounted()) refresh();
}

/** The whole row is the switch's label: a tap anywhere on it switches, and the switch is named by the row's text. */
function FooterSwitchRow({ view, screen, refresh }: { view: DebtSettingsView; screen: DebtActionScreen; refresh: () => void }) {
  return (
    <ListItem component="label" data-testid="settings-made-with-row" sx={{ cursor: 'pointer' }}>
      <ListItemText primary="Tulisan Brenik di pesan" secondary={view.footerLine} />
      <Switch
        edge="end"
        checked={view.footerOn}
        onChange={(event) => void switchFooter(screen, event.target.checked, refresh)}
        slotProps={{ input: keyedInput('settings-made-with') }}
      />
    </ListItem>
  );
}

/**
 * The owner account's card under its row, for the owner. It is built anew
 * after every page the settings opened, so that a sign-in made through the
 * row shows at once.
 */
function OwnerAccountCardRow({ card }: { card: () => ReactNode }) {
  return <Box sx={{ px: 2, py: 1 }}>{card()}</Box>;
}

function SettingsList({ view, refresh }: { view: DebtSettingsView; refresh: () => void }) {
  const screen = useDebtActionScreen();
  const routes = useAppRoutes();
  const user = useSession();
  const [opened, setOpened] = useState(0);
  const afterPage = () => {
    setOpened((count) => count + 1);
    refresh();
  };
  const mayRecord = useMayRecord();
  const entries = settingsEntries(view, routes, user?.permissions.includes(STORE_IMPORT_PERMISSION) === true, mayRecord);
  const rows: ReactNode[] = [];
  for (const entry of entries) {
    if ('section' in entry) {
      rows.push(<SectionHeader key={`section-${entry.section}`} title={entry.section} />);
      continue;
    }
    const page = entry.page;
    rows.push(
      <ListItemButton
        key={entry.key}
        data-testid={entry.key}
        onClick={page === undefined ? undefined : () => void openAndRefresh(screen, page(), afterPage)}
      >
        <ListItemText primary={entry.title} secondary={entry.subtitle} />
      </ListItemButton>,
    );
    if (entry.key === 'settings-account' && routes.ownerAccountCard !== undefined) {
      rows.push(<OwnerAccountCardRow key={`settings-account-card-${opened}`} card={routes.ownerAccountCard} />);
    }
    if (entry.key === 'settings-template' && mayRecord) rows.push(<FooterSwitchRow key="settings-made-with" view={view} screen={screen} refresh={refresh} />);
  }
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', px: 1, pb: 4 }}>
      {!mayRecord && <ViewOnlyNote />}
      <List component="div">{rows}</List>
      <Typography data-testid="settings-about" variant="body2" color="text.secondary" sx={{ mt: 4, px: 2 }}>
        {view.disclaimer}
      </Typography>
    </Box>
  );
}

/** "Pengaturan" of the debt book: what the owner sets once, and the way to the tools. */
export function ReminderSettingsScreen() {
  const screen = useDebtActionScreen();
  const { data, reload } = useScreenData(() => screen.engine.debtHome.settingsView());
  return (
    <AppScreen title="Pengaturan" testId="settings-screen" onBack={() => screen.navigator.pop()}>
      {data.kind === 'ready' && <SettingsList view={data.value} refresh={reload} />}
      {data.kind === 'failed' && <LoadFailed error={data.error} />}
    </AppScreen>
  );
}
