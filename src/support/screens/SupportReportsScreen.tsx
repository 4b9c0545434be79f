/*
 * Lists the user's support reports and leads from there to one report's conversation or to the
 * form for a new one. The rows come from listSupportTickets alone; the engine's refresh hands
 * nothing back to the screen, so a reload follows it. Opening the screen, the toolbar button and a
 * downward pull all run the same refresh, and the busy flag holds back the button and the pull
 * while one is under way. Waiting calls can outlast the screen, so the code asks whether it is
 * still mounted before it sets state.
 */
import { Box, Chip, Divider, Fab, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode, TouchEvent } from 'react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { useScreenContext } from '../../ui/feedback';
import { AddIcon, ChevronRightIcon, RefreshIcon, ScheduleIcon, TicketIcon } from '../../ui/icons';
import type { SupportTicketView } from '../supportApi';
import type { SupportTicket } from '../supportTickets';
import { categoryLabel, formatSupportTime, statusLabel } from '../supportTickets';
import { ReportProblemScreen } from './ReportProblemScreen';
import { SupportHoursNote } from './supportParts';
import { SupportTicketDetailScreen } from './SupportTicketDetailScreen';

/** Kind, state, the team's last answer and a refusal, joined with " · ". */
export function ticketSubtitle(ticket: SupportTicket): string {
  // The optional parts are spread in as an empty or one-item array, so a missing one leaves no
  // stray separator: a ticket without an answer or an error gives two parts and one " · ", a
  // ticket with both gives four parts.
  return [
    categoryLabel(ticket.category),
    statusLabel(ticket.status),
    ...(ticket.lastReplyAt === null ? [] : [`dibalas ${formatSupportTime(ticket.lastReplyAt)}`]),
    ...(ticket.sendError === null ? [] : ['Gagal dikirim']),
  ].join(' · ');
}

/** Pulling the list down past this many pixels refreshes it. */
const PULL_DISTANCE = 64;

/**
 * "Laporan saya": the reports from the cache and the queue, so it shows at
 * once and offline; opening it sends what waits and fetches the answers.
 */
export function SupportReportsScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // Null means the first read has not finished. Neither the list nor "Belum ada laporan." is drawn
  // then, so the empty text does not flash up before the rows are known.
  const [rows, setRows] = useState<readonly SupportTicketView[] | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state, since the start of a touch changes nothing on the screen and needs no
  // render.
  const pullStart = useRef<number | null>(null);

  const reload = useCallback(async () => {
    const listed = await engine.support.listSupportTickets();
    if (screen.isMounted()) setRows(listed);
  }, [engine, screen]);

  // Failures of the refresh are swallowed, and the rows are read again either way, so being
  // offline leaves the known reports in place. Busy ends before that reload, so the button does
  // not wait for it.
  const refreshSupportFromScreen = useCallback(async () => {
    if (!screen.isMounted()) return;
    setBusy(true);
    await engine.support.refreshSupportFromScreen().catch(() => undefined);
    if (!screen.isMounted()) return;
    setBusy(false);
    await reload().catch(() => undefined);
  }, [engine, screen, reload]);

  // The stored rows are asked for first and the refresh starts from a timer, after the effect has
  // returned. The cleanup cancels a timer that has not fired yet, so an effect undone at once
  // starts no refresh.
  useEffect(() => {
    void reload().catch(() => undefined);
    const started = setTimeout(() => void refreshSupportFromScreen(), 0);
    return () => clearTimeout(started);
  }, [reload, refreshSupportFromScreen]);

  // The push is awaited until the opened page is gone; the reload after it picks up what changed
  // there, such as a new or discarded report.
  const open = async (page: ReactNode): Promise<void> => {
    await screen.navigator.push(page);
    if (screen.isMounted()) await reload().catch(() => undefined);
  };

  const pullHandlers = {
    onTouchStart: (event: TouchEvent) => {
      pullStart.current = event.currentTarget.scrollTop === 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const start = pullStart.current;
      pullStart.current = null;
      const end = event.changedTouches[0]?.clientY;
      // The distance must be more than 64: a touch from 200 to 264 does nothing, one to 265
      // refreshes. An upward move gives a negative distance and never passes.
      if (start !== null && end !== undefined && end - start > PULL_DISTANCE && !busy) void refreshSupportFromScreen();
    },
  };

  return (
    <AppScreen
      title="Laporan saya"
      onBack={() => screen.navigator.pop()}
      testId="support-reports-screen"
      actions={
        <Tooltip title="Muat ulang">
          <span>
            <IconButton aria-label="Muat ulang" data-testid="support-refresh" disabled={busy} onClick={() => void refreshSupportFromScreen()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box data-testid="support-pull" sx={{ minHeight: '100%', pb: 10 }} {...pullHandlers}>
        <Stack sx={{ p: 2 }}>
          <SupportHoursNote />
        </Stack>
        {rows !== null && rows.length === 0 && (
          <Typography data-testid="support-empty" align="center" sx={{ mt: 6 }}>
            Belum ada laporan.
          </Typography>
        )}
        {rows !== null && rows.length > 0 && (
          <List disablePadding>
            {rows.map(({ ticket, unseen }, index) => {
              // A report without a number is known by its clientId. The same key goes to the
              // detail screen as its ticketKey, so that screen has to find a report by either of
              // the two.
              const key = ticket.number ?? ticket.clientId;
              return (
                <Fragment key={key}>
                  {index > 0 && <Divider component="li" />}
                  <ListItemButton data-testid={`support-row-${key}`} onClick={() => void open(<SupportTicketDetailScreen ticketKey={key} />)}>
                    <ListItemIcon>{ticket.number === null ? <ScheduleIcon /> : <TicketIcon />}</ListItemIcon>
                    <ListItemText primary={ticket.number ?? statusLabel('PENDING')} secondary={ticketSubtitle(ticket)} />
                    {unseen && ticket.number !== null ? (
                      <Chip size="small" color="primary" label="Baru" data-testid={`support-unread-${ticket.number}`} />
                    ) : (
                      <ChevronRightIcon color="action" />
                    )}
                  </ListItemButton>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="support-new"
        onClick={() => void open(<ReportProblemScreen lastScreen="support_list" />)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Lapor kendala
      </Fab>
    </AppScreen>
  );
}
