/*
 * Leads to the report form, the list of reports and an outside chat. The loaded rows serve only
 * the subtitle of the list entry. They are fetched on mount and again when a page pushed from here
 * is done, so the subtitle follows what happened there.
 */
import { List, ListItemButton, ListItemIcon, ListItemText, Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { appIdentity } from '../../core/startup/appIdentity';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { openExternalUrl, showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import { ChatIcon, InboxIcon, ReportProblemIcon } from '../../ui/icons';
import type { SupportTicketView } from '../supportApi';
import { ReportProblemScreen } from './ReportProblemScreen';
import { SupportHoursNote } from './supportParts';
import { SupportReportsScreen } from './SupportReportsScreen';

/** "62812…" as "0812 3456 7890": a leading 0 for the country code, then groups of four. */
export function supportNumberDisplay(number: string): string {
  // Without the 62 prefix the number is grouped as it stands.
  const local = number.startsWith('62') ? `0${number.slice(2)}` : number;
  // A blank goes in only where another digit follows, so none trails: "628123456789" becomes
  // "08123456789" and then "0812 3456 789".
  return local.replace(/(\d{4})(?=\d)/g, '$1 ');
}

function reportsSubtitle(rows: readonly SupportTicketView[]): string {
  // Counts reports, not single replies: three rows with two unseen read "2 balasan baru dari tim",
  // and with none unseen "3 laporan".
  const unseen = rows.filter((row) => row.unseen).length;
  if (rows.length === 0) return 'Belum ada laporan.';
  return unseen === 0 ? `${rows.length} laporan` : `${unseen} balasan baru dari tim`;
}

/** "Bantuan": a new report, the reports sent, and the chat with the team. */
export function HelpScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // Empty until the first answer, so the subtitle starts out as "Belum ada laporan.".
  const [rows, setRows] = useState<readonly SupportTicketView[]>([]);

  const reload = useCallback(async () => {
    const listed = await engine.support.listSupportTickets();
    // The screen may have closed while the list was being fetched.
    if (screen.isMounted()) setRows(listed);
  }, [engine, screen]);

  useEffect(() => {
    // A failed load stays silent, since only a subtitle depends on it; the rows keep their last
    // value.
    void reload().catch(() => undefined);
  }, [reload]);

  // The push is awaited so that the reload comes after the page's visit and not at its start.
  const open = async (page: ReactNode): Promise<void> => {
    await screen.navigator.push(page);
    if (screen.isMounted()) await reload().catch(() => undefined);
  };

  // The chat entry asks the engine for the address first and opens it afterwards; a failure in
  // either step ends in the same error notice.
  return (
    <AppScreen title="Bantuan" onBack={() => screen.navigator.pop()} testId="help-screen">
      <List>
        <ListItemButton data-testid="support-help-report" onClick={() => void open(<ReportProblemScreen lastScreen="help" />)}>
          <ListItemIcon>
            <ReportProblemIcon />
          </ListItemIcon>
          <ListItemText primary="Lapor kendala" secondary="Ceritakan apa yang terjadi. Tim Brenik akan membalas di sini." />
        </ListItemButton>
        <ListItemButton data-testid="support-help-list" onClick={() => void open(<SupportReportsScreen />)}>
          <ListItemIcon>
            <InboxIcon />
          </ListItemIcon>
          <ListItemText primary="Laporan saya" secondary={reportsSubtitle(rows)} />
        </ListItemButton>
        <ListItemButton
          data-testid="support-help-wa"
          onClick={() =>
            void engine.support
              .openSupportChat(null)
              .then(openExternalUrl)
              .catch((failure: unknown) => showErrorSnackBar(screen, failure))
          }
        >
          <ListItemIcon>
            <ChatIcon />
          </ListItemIcon>
          <ListItemText primary="Chat WhatsApp tim Brenik" secondary={supportNumberDisplay(appIdentity().supportContactNumber)} />
        </ListItemButton>
      </List>
      <Stack sx={{ px: 2 }}>
        <SupportHoursNote />
      </Stack>
    </AppScreen>
  );
}
