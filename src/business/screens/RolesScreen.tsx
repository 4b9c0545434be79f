/*
 * Lists the roles and lets the user create one or change an existing one's permission keys.
 * RolesScreen loads the rows from the engine and pushes RoleEditor, which loads its own start data
 * before it mounts the form body. The body keeps the chosen position and the ticked keys in local
 * state, so nothing reaches the engine until the save button runs submitRoleEditor. A successful
 * save pops the editor with true, and that answer makes the list reload; the back button pops
 * without a value and the list stays as it was.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Fab,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { AppError } from '../../core/errors';
import { AppScreen } from '../../ui/AppScreen';
import { useAppContext } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';
import { errorMessageText, runWithFeedback, useScreenContext } from '../../ui/feedback';
import { AddIcon, BadgeIcon, ChevronRightIcon, TuneIcon } from '../../ui/icons';
import { keyedInput } from '../../ui/keyedInput';
import { useScreenData } from '../../ui/screenData';
import { WidthLimitedBody } from '../../ui/WidthLimitedBody';
import type { RoleEditorStart, RoleRow } from '../roleAdmin';

/** "Semua hak, semua outlet" for the owner; else the count of keys and, for a custom role, its position. */
export function roleRowSubtitle(role: RoleRow): string {
  // Returns before any counting, so the number of keys stored on the owner role never shows.
  if (role.systemRole === 'OWNER') return 'Semua hak, semua outlet';
  const count = `${role.permissions.length} hak`;
  // With 12 keys, a custom role at position Kasir reads "12 hak · jabatan Kasir", while a built-in
  // role other than the owner reads just "12 hak".
  return role.systemRole === null ? `${count} · jabatan ${role.positionLabel}` : count;
}

/** An owner may tick every key; anybody else only keys they hold, and may untick any ticked key. */
export function isPermissionRowEnabled(start: RoleEditorStart, key: string, ticked: ReadonlySet<string>): boolean {
  // The last test looks at the current ticks, not the stored ones. A key the actor does not hold
  // can therefore be unticked, but its row is disabled from then on and cannot be ticked again in
  // this editor.
  return start.actorSystemRole === 'OWNER' || start.actorPermissions.includes(key) || ticked.has(key);
}

/**
 * Takes the save as a function, so submitRoleEditor does not depend on the engine itself. A null
 * roleId stands for a new role.
 */
interface RoleEditorActions extends ScreenContext {
  readonly saveRole: (roleId: string | null, keys: string[], position: string) => Promise<string>;
}

/** "Simpan": a position must be chosen; the engine keeps the keys in catalogue order and applies the owner rules. */
export async function submitRoleEditor(
  screen: RoleEditorActions,
  role: RoleRow | null,
  position: string | null,
  ticked: ReadonlySet<string>,
): Promise<void> {
  const outcome = await runWithFeedback(
    screen,
    async () => {
      // Thrown inside the callback rather than checked beforehand, so a missing position takes the
      // same path as a save that fails in the engine.
      if (position === null) throw new AppError('VALIDATION', 'Pilih jabatan dulu');
      // Spreading the Set gives insertion order: a key unticked and ticked again moves to the end,
      // so the order sent here carries no meaning.
      return screen.saveRole(role?.id ?? null, [...ticked], position);
    },
    'Peran disimpan',
  );
  // The true is what RolesScreen waits for before it reloads. After a failure the editor stays
  // open with its ticks intact. The mounted check is needed because the user may have left during
  // the save.
  if (outcome.ok && screen.isMounted()) screen.navigator.pop(true);
}

function roleEditorTitle(role: RoleRow | null): string {
  return role === null ? 'Peran baru' : `Ubah ${role.name}`;
}

function PositionField({ role, start, position, onChange }: {
  role: RoleRow | null;
  start: RoleEditorStart;
  position: string | null;
  onChange: (code: string) => void;
}) {
  // A built-in role shows its position as read-only text. This branch never calls onChange, so the
  // save sends the position the editor started with.
  if (role !== null && role.systemRole !== null) {
    return (
      <TextField
        label="Jabatan"
        value={role.positionLabel}
        helperText="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
        slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'role-position' } }}
      />
    );
  }
  // A null position maps to the empty value and so selects the disabled first option. That option
  // cannot be picked again, so onChange delivers only codes from start.positions. The select has
  // to be native because its children are plain option elements.
  return (
    <TextField
      select
      label="Jabatan"
      value={position ?? ''}
      helperText="Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di Akun Brenik."
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'role-position' } }}
    >
      <option value="" disabled>
        Pilih jabatan
      </option>
      {start.positions.map((entry) => (
        <option key={entry.code} value={entry.code}>
          {entry.label}
        </option>
      ))}
    </TextField>
  );
}

function RoleEditorBody({ role, start }: { role: RoleRow | null; start: RoleEditorStart }) {
  const screen = useScreenContext();
  const { engine } = useAppContext();
  // Both states are seeded from the role on the first render only; a different role needs a
  // freshly mounted editor.
  const [position, setPosition] = useState<string | null>(role?.position ?? null);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(role?.permissions ?? []));
  const actions: RoleEditorActions = { ...screen, saveRole: (id, keys, code) => engine.business.saveRole(id, keys, code) };
  const toggle = (key: string, on: boolean) => {
    // Works on a copy because React compares state by identity: changing the existing Set and
    // setting it again would not redraw the checkboxes.
    const next = new Set(ticked);
    if (on) next.add(key);
    else next.delete(key);
    setTicked(next);
  };
  return (
    <AppScreen
      title={roleEditorTitle(role)}
      testId="role-editor"
      onBack={() => screen.navigator.pop()}
      actions={
        <Button data-testid="role-save" color="inherit" onClick={() => void submitRoleEditor(actions, role, position, ticked)}>
          Simpan
        </Button>
      }
    >
      <WidthLimitedBody maxWidth={760}>
        <Stack spacing={1} sx={{ p: 2 }}>
          <PositionField role={role} start={start} position={position} onChange={setPosition} />
          {start.actorSystemRole !== 'OWNER' && (
            <Typography variant="body2">Anda hanya bisa memberi hak yang Anda miliki sendiri.</Typography>
          )}
          {start.permissions.map((permission) => (
            <FormControlLabel
              key={permission.key}
              disabled={!isPermissionRowEnabled(start, permission.key, ticked)}
              control={
                <Checkbox
                  checked={ticked.has(permission.key)}
                  onChange={(event) => toggle(permission.key, event.target.checked)}
                  slotProps={{ input: keyedInput(`perm-${permission.key}`) }}
                />
              }
              label={
                <Stack>
                  <span>{permission.label}</span>
                  <Typography variant="caption" color="text.secondary">
                    {permission.key}
                  </Typography>
                </Stack>
              }
            />
          ))}
        </Stack>
      </WidthLimitedBody>
    </AppScreen>
  );
}

/** A custom role from a position and permission keys, or the keys of an existing role. */
export function RoleEditor({ role }: { role: RoleRow | null }) {
  const { engine } = useAppContext();
  const { navigator } = useScreenContext();
  const { data } = useScreenData(() => engine.business.roleEditorStart());
  // The body mounts only once the start data is there, so it needs no handling for missing
  // positions or permissions. Until then, and after a failure, the screen below still offers its
  // title and a way back.
  if (data.kind === 'ready') return <RoleEditorBody role={role} start={data.value} />;
  return (
    <AppScreen title={roleEditorTitle(role)} onBack={() => navigator.pop()}>
      {data.kind === 'failed' && <Alert severity="error">{errorMessageText(data.error)}</Alert>}
    </AppScreen>
  );
}

/** "Peran": every role with how much it may do. */
export function RolesScreen() {
  const screen = useScreenContext();
  const { engine } = useAppContext();
  const { data, reload } = useScreenData(() => engine.business.roleRows());
  const openRoleEditor = async (role: RoleRow | null) => {
    // The push resolves when the editor closes. Only an explicit true triggers a reload, so going
    // back costs no new query.
    const answer = await screen.navigator.push(<RoleEditor role={role} />);
    if (answer === true && screen.isMounted()) reload();
  };
  return (
    <AppScreen title="Peran" testId="roles-screen" onBack={() => screen.navigator.pop()}>
      <WidthLimitedBody maxWidth={760}>
        {data.kind === 'failed' && <Alert severity="error">{errorMessageText(data.error)}</Alert>}
        <List sx={{ pb: '96px' }}>
          {(data.kind === 'ready' ? data.value : []).map((role) => {
            // The owner row is for display only: without a click handler, ripple or chevron it
            // does not open the editor.
            const owner = role.systemRole === 'OWNER';
            return (
              <ListItemButton
                key={role.id}
                data-testid={`role-row-${role.name}`}
                disableRipple={owner}
                onClick={owner ? undefined : () => void openRoleEditor(role)}
              >
                <ListItemIcon>{role.systemRole === null ? <TuneIcon /> : <BadgeIcon />}</ListItemIcon>
                <ListItemText
                  primary={role.label}
                  secondary={
                    <>
                      {roleRowSubtitle(role)}
                      <br />
                      {role.reach}
                    </>
                  }
                />
                {!owner && <ChevronRightIcon color="action" />}
              </ListItemButton>
            );
          })}
        </List>
      </WidthLimitedBody>
      <Box>
        <Fab
          variant="extended"
          color="primary"
          data-testid="role-add"
          onClick={() => void openRoleEditor(null)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Peran baru
        </Fab>
      </Box>
    </AppScreen>
  );
}
