/*
 * Draws the activity log with its filters and turns a log entry into a title and a subtitle. The
 * filter state is the single input: a chip or select replaces it, an effect then asks for the log
 * again, and the answer supplies the rows as well as the choices of staff and outlets. Which
 * entries fall in a period or count as sensitive is decided behind the engine; the screen only
 * shows the result.
 */
import { Alert, Box, Chip, List, ListItem, ListItemIcon, ListItemText, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { formatShortDateTime } from '../../core/localTimes';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import { errorMessageText, useScreenContext } from '../../ui/feedback';
import { HistoryIcon, WarningIcon } from '../../ui/icons';
import { useScreenData } from '../../ui/screenData';
import type { ActivityEntry, ActivityFilter, ActivityPeriod } from '../activityLog';
import { actionLabel, entityLabel } from '../auditLabels';

/**
 * A code without a label comes through as stored, so an unfamiliar action gives 'WASH_DONE ·
 * laundry_orders', while UPDATE on users gives 'Ubah · Staf'.
 */
export function activityTitle(entry: ActivityEntry): string {
  return `${actionLabel(entry.action)} · ${entityLabel(entry.entity)}`;
}

/** When, who ("Sistem" without a user), where, on which phone, and the note. */
export function activitySubtitle(entry: ActivityEntry): string {
  // Time and user are present in every subtitle; the other pieces are skipped when null, so that
  // no stray separator appears. An entry at 05:00Z without a user, seen in Jakarta, can give '10
  // Mar 12:00 · Sistem · Toko Utama · H2 · catatan'.
  const pieces = [formatShortDateTime(entry.at), entry.userName ?? 'Sistem'];
  if (entry.locationName !== null) pieces.push(entry.locationName);
  if (entry.deviceCode !== null) pieces.push(entry.deviceCode);
  if (entry.note !== null) pieces.push(entry.note);
  return pieces.join(' · ');
}

/**
 * The days include today, so 7 means today and the six days before it.
 */
const PERIODS: readonly { readonly days: ActivityPeriod; readonly label: string }[] = [
  { days: 1, label: 'Hari ini' },
  { days: 7, label: '7 hari' },
  { days: 30, label: '30 hari' },
];

/**
 * One flag drives the icon, the weight of the title and the data-sensitive attribute, so they
 * cannot disagree. The subtitle is clamped to two lines, which keeps a long note from stretching
 * the row.
 */
function EntryRow({ entry }: { entry: ActivityEntry }) {
  return (
    <ListItem data-testid={`activity-${entry.id}`} data-sensitive={entry.sensitive ? 'yes' : 'no'}>
      <ListItemIcon>{entry.sensitive ? <WarningIcon color="error" /> : <HistoryIcon />}</ListItemIcon>
      <ListItemText
        primary={activityTitle(entry)}
        secondary={activitySubtitle(entry)}
        slotProps={{
          primary: { sx: { fontWeight: entry.sensitive ? 600 : undefined } },
          secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
        }}
      />
    </ListItem>
  );
}

/** "Aktivitas": who did what, when and where; every change of a filter reads the log again. */
export function AuditLogScreen() {
  const screen = useScreenContext();
  const { engine } = useAppContext();
  // Null means no restriction; the native selects show it as the empty value and turn that back
  // into null on change. Each setter copies the other fields, so the filters combine.
  const [filter, setFilter] = useState<ActivityFilter>({ periodDays: 1, userId: null, locationId: null, signInsOnly: false });
  const { data, reload } = useScreenData(() => engine.business.activity(filter));
  // useScreenData is handed no list of dependencies, so this effect is what asks for a new read
  // when the filter changes. It also runs on mount. reload is a dependency too, and a new identity
  // on each render would run the effect each time.
  useEffect(() => reload(), [filter, reload]);
  // Null both before the first answer and after a failure. The staff select then offers only
  // 'Semua staf', and the outlet select is not drawn.
  const view = data.kind === 'ready' ? data.value : null;
  return (
    <AppScreen title="Aktivitas" testId="activity-screen" onBack={() => screen.navigator.pop()}>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', pb: 0.5 }}>
          {PERIODS.map((period) => (
            <Chip
              key={period.days}
              data-testid={`activity-period-${period.days}`}
              label={period.label}
              color={filter.periodDays === period.days ? 'primary' : 'default'}
              variant={filter.periodDays === period.days ? 'filled' : 'outlined'}
              aria-pressed={filter.periodDays === period.days}
              onClick={() => setFilter({ ...filter, periodDays: period.days })}
            />
          ))}
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Chip
            data-testid="activity-logins"
            label="Hanya login"
            color={filter.signInsOnly ? 'primary' : 'default'}
            variant={filter.signInsOnly ? 'filled' : 'outlined'}
            aria-pressed={filter.signInsOnly}
            onClick={() => setFilter({ ...filter, signInsOnly: !filter.signInsOnly })}
          />
        </Stack>
        <TextField
          select
          label="Staf"
          value={filter.userId ?? ''}
          onChange={(event) => setFilter({ ...filter, userId: event.target.value === '' ? null : event.target.value })}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'activity-user' } }}
        >
          <option value="">Semua staf</option>
          {(view?.users ?? []).map((user) => (
            <option key={user.id} value={user.id}>
              {user.name}
            </option>
          ))}
        </TextField>
        {view !== null && view.locations.length > 1 && (
          <TextField
            select
            label="Outlet"
            value={filter.locationId ?? ''}
            onChange={(event) => setFilter({ ...filter, locationId: event.target.value === '' ? null : event.target.value })}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'activity-location' } }}
          >
            <option value="">Semua outlet</option>
            {view.locations.map((location) => (
              <option key={location.id} value={location.id}>
                {location.name}
              </option>
            ))}
          </TextField>
        )}
        {data.kind === 'failed' && <Alert severity="error">{errorMessageText(data.error)}</Alert>}
        {view !== null && (
          <>
            <Typography variant="subtitle1" component="h2" data-testid="activity-count" sx={{ fontWeight: 600 }}>
              {`Riwayat (${view.entries.length})`}
            </Typography>
            {view.entries.length === 0 && <Typography color="text.secondary">Belum ada aktivitas</Typography>}
            <List>
              {view.entries.map((entry) => (
                <EntryRow key={entry.id} entry={entry} />
              ))}
            </List>
          </>
        )}
      </Stack>
    </AppScreen>
  );
}
