/*
 * Shows the form that adds or changes a staff member and carries out its save. StaffEditorForm
 * loads the start data, then StaffFields holds one StaffFormState that the field groups read and
 * replace as a whole through the change callback. The rules on which fields appear and whether the
 * form is valid come from the staffForm helpers, so the components only ask them. On save,
 * submitStaffForm checks the form, calls the engine to add or change the member, updates the
 * session or awaits the cash-mode offer, and finally informs the page.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { EngineClient } from '../../engine/engineApi';
import type { AppScope } from '../../ui/appScope';
import { useAppScope } from '../../ui/appScope';
import type { ScreenContext } from '../../ui/feedback';
import { errorMessageText, runWithFeedback, showErrorSnackBar, useScreenContext } from '../../ui/feedback';
import { SaveIcon } from '../../ui/icons';
import { keyedInput } from '../../ui/keyedInput';
import { useScreenData } from '../../ui/screenData';
import type { Location } from '../locations';
import type { StaffEditorStart } from '../staffAdmin';
import type { ConfirmCashModeChange } from './cashModeOffer';
import type { OutletAccessMode, StaffFormState } from './staffForm';
import {
  defaultOutletAccessMode,
  initialStaffForm,
  isOfficerRole,
  shownSingleLocation,
  showOutletAccess,
  staffChangeFormOf,
  staffCreateFormOf,
  staffFormError,
  usesRandomPin,
} from './staffForm';

/** What the staff form's save works with: the screen, the engine and the page's shared state. */
export interface StaffActionScreen extends ScreenContext {
  readonly engine: EngineClient;
  readonly scope: AppScope;
}

/**
 * StaffFields supplies setSaving from its own state, while the other two come from the page that
 * shows the form.
 */
export interface StaffSaveHooks {
  readonly setSaving: (saving: boolean) => void;
  readonly onSaved: () => void;
  readonly confirmCashModeChange?: ConfirmCashModeChange;
}

/**
 * The property name tells the two outcomes apart: createdId after an addition, reloadedSelf after
 * a change. A null reloadedSelf means there is nothing to mirror into the session.
 */
type SaveAnswer = { readonly createdId: string } | { readonly reloadedSelf: Awaited<ReturnType<EngineClient['business']['changeStaffMember']>> };

/**
 * The save button: the form's checks in order (the first failure shown,
 * nothing else done), then the engine's save with its own checks and owner
 * rules. A saved own record is mirrored at once; after a new member the
 * cash-mode offer is awaited before the form's callback runs.
 */
export async function submitStaffForm(
  screen: StaffActionScreen,
  form: StaffFormState,
  start: StaffEditorStart,
  hooks: StaffSaveHooks,
): Promise<void> {
  const refusal = staffFormError(form, start);
  // The roleId test also narrows the type for the code below. If only that test fails, the
  // function returns without a message.
  if (refusal !== null || form.roleId === null) {
    if (refusal !== null) showErrorSnackBar(screen, refusal);
    return;
  }
  // Copied into constants so that the narrowing of both values still holds inside the async
  // callback.
  const roleId = form.roleId;
  const memberId = form.memberId;
  // Set before the first await, so the button is disabled while the engine works and a second tap
  // cannot add the same member twice.
  hooks.setSaving(true);
  const outcome = await runWithFeedback<SaveAnswer>(
    screen,
    async () =>
      memberId === null
        ? { createdId: await screen.engine.business.addStaffMember(staffCreateFormOf(form, start, roleId)) }
        : { reloadedSelf: await screen.engine.business.changeStaffMember(staffChangeFormOf(form, start, memberId, roleId)) },
    memberId === null ? `Staf ${form.name.trim()} ditambahkan` : 'Data staf disimpan',
  );
  // The user may have left the screen during the save, so everything that touches the page waits
  // for this check.
  if (outcome.ok && screen.isMounted()) {
    const answer = outcome.value;
    // Done before onSaved, so the page already finds the new name in the session when its callback
    // runs.
    if ('reloadedSelf' in answer && answer.reloadedSelf !== null) screen.scope.session.set(answer.reloadedSelf);
    if ('createdId' in answer && hooks.confirmCashModeChange !== undefined) {
      // The saving flag is still on here, so the button stays disabled with its spinner until the
      // offer is answered.
      await hooks.confirmCashModeChange(screen, screen.scope, answer.createdId);
    }
    // Asked again because the screen may have closed while the offer was open.
    if (screen.isMounted()) hooks.onSaved();
  }
  // Reached after success and failure alike, so a refused save leaves the button usable again. The
  // mounted check is repeated because onSaved may itself close the page.
  if (screen.isMounted()) hooks.setSaving(false);
}

function locationTitle(location: Location): string {
  // Name "Cabang Timur" with code "TMR" gives "Cabang Timur (TMR)"; a null or empty code gives the
  // name alone, without empty brackets.
  return location.code !== null && location.code !== '' ? `${location.name} (${location.code})` : location.name;
}

/**
 * Keyed by the full mode type, so adding a mode without a text here does not compile.
 */
const ACCESS_TEXTS: Readonly<Record<OutletAccessMode, string>> = {
  ALL: 'Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.',
  SELECTED: 'Hanya bisa masuk di perangkat outlet yang dicentang.',
  SINGLE: 'Hanya bisa masuk di perangkat outlet ini.',
};

interface FieldsProps {
  readonly form: StaffFormState;
  readonly start: StaffEditorStart;
  /**
   * Takes the complete next state, not a patch. Callers spread the form of the current render, so
   * two calls from one render would not add up: the later one wins.
   */
  readonly change: (next: StaffFormState) => void;
}

function SingleOutletChoice({ form, start, change }: FieldsProps) {
  // The outlet shown can differ from the stored one. When a member's only outlet is inactive, for
  // instance, the first active outlet appears instead.
  const shown = shownSingleLocation(form, start.managedLocations);
  useEffect(() => {
    // Writes the shown outlet back into the form, so a save without touching the select stores
    // what the user sees. With a closed outlet stored and the main one shown, singleId becomes the
    // main id, the next render finds both equal and the effect stops. Without the comparison it
    // would set state on every run and loop.
    if (shown !== null && shown.id !== form.singleId) change({ ...form, singleId: shown.id });
  }, [shown, form, change]);
  return (
    <TextField
      select
      label="Outlet"
      value={shown?.id ?? ''}
      onChange={(event) => change({ ...form, singleId: event.target.value })}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'staff-single' } }}
    >
      {start.managedLocations.map((location) => (
        <option key={location.id} value={location.id}>
          {locationTitle(location)}
        </option>
      ))}
    </TextField>
  );
}

function OutletAccess({ form, start, change }: FieldsProps) {
  // Filters before appending, so an id is never in the list twice. Ticking "a" in ["b"] gives
  // ["b", "a"], and ticking it again leaves the same list.
  const toggle = (id: string, on: boolean) =>
    change({ ...form, ticked: on ? [...form.ticked.filter((entry) => entry !== id), id] : form.ticked.filter((entry) => entry !== id) });
  return (
    <>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        Akses outlet
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        data-testid="staff-access"
        value={form.mode}
        onChange={(_event, mode: OutletAccessMode | null) => {
          // An exclusive ToggleButtonGroup reports null when the pressed button is clicked again;
          // ignoring it keeps one mode chosen at all times. Only the mode changes here, so ticked
          // outlets and the single outlet survive switching back and forth.
          if (mode !== null) change({ ...form, mode });
        }}
      >
        {start.actorWorksEverywhere && (
          <ToggleButton value="ALL" data-testid="staff-access-ALL" sx={{ textTransform: 'none' }}>
            Semua outlet
          </ToggleButton>
        )}
        <ToggleButton value="SELECTED" data-testid="staff-access-SELECTED" sx={{ textTransform: 'none' }}>
          Outlet terpilih
        </ToggleButton>
        <ToggleButton value="SINGLE" data-testid="staff-access-SINGLE" sx={{ textTransform: 'none' }}>
          Satu outlet
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary">
        {ACCESS_TEXTS[form.mode]}
      </Typography>
      {form.mode === 'SELECTED' &&
        start.managedLocations.map((location) => (
          <FormControlLabel
            key={location.id}
            label={locationTitle(location)}
            control={
              <Checkbox
                checked={form.ticked.includes(location.id)}
                onChange={(event) => toggle(location.id, event.target.checked)}
                slotProps={{ input: keyedInput(`staff-branch-${location.code ?? location.id}`) }}
              />
            }
          />
        ))}
      {form.mode === 'SINGLE' && <SingleOutletChoice form={form} start={start} change={change} />}
    </>
  );
}

/**
 * Label and subtitle both sit inside the form label, so a click on either text flips the switch as
 * well. It keeps no state of its own: checked has to come back changed from the parent.
 */
function SwitchRow({ testId, label, subtitle, checked, disabled = false, onChange }: {
  testId: string;
  label: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      disabled={disabled}
      sx={{ alignItems: 'flex-start', mx: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: keyedInput(testId) }} />}
      label={
        <Stack>
          <span>{label}</span>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Stack>
      }
    />
  );
}

function RoleChoices({ form, start, change }: FieldsProps) {
  return (
    <>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        Peran
      </Typography>
      <RadioGroup
        value={form.roleId ?? ''}
        onChange={(event) => {
          const chosen = { ...form, roleId: event.target.value };
          // For a new member each role choice also runs the access default, so choosing ADMIN can
          // preselect all outlets and may replace a mode picked earlier. An existing member keeps
          // the stored access when the role changes.
          change(form.memberId === null ? defaultOutletAccessMode(chosen, start) : chosen);
        }}
      >
        {start.roles.map((role) => (
          <FormControlLabel
            key={role.id}
            value={role.id}
            label={
              <Stack sx={{ py: 0.5 }}>
                <span>{role.label}</span>
                <Typography variant="body2" color="text.secondary" data-testid={`role-reach-${role.systemRole ?? role.name}`}>
                  {role.reach}
                </Typography>
              </Stack>
            }
            data-testid={`role-${role.systemRole ?? role.name}`}
            control={<Radio />}
          />
        ))}
      </RadioGroup>
    </>
  );
}

function PinFields({ form, change }: { form: StaffFormState; change: (next: StaffFormState) => void }) {
  // The numeric mode only suggests a keypad and does not block letters. The length is capped at 8
  // here, while the minimum of 4 and the digits-only rule are enforced at save: "123" is refused
  // there. For an existing member an empty first field keeps the old PIN, even if the repeat field
  // was filled in.
  const pinInput = { inputMode: 'numeric' as const, maxLength: 8 };
  return (
    <>
      <TextField
        label={form.memberId === null ? 'PIN (4–8 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
        type="password"
        value={form.pin}
        onChange={(event) => change({ ...form, pin: event.target.value })}
        slotProps={{ htmlInput: { ...pinInput, 'data-testid': 'staff-pin' } }}
      />
      <TextField
        label="Ulangi PIN"
        type="password"
        value={form.pinAgain}
        onChange={(event) => change({ ...form, pinAgain: event.target.value })}
        slotProps={{ htmlInput: { ...pinInput, 'data-testid': 'staff-pin-again' } }}
      />
    </>
  );
}

function StaffFields({ start, memberId, hooks }: { start: StaffEditorStart; memberId: string | null; hooks: Omit<StaffSaveHooks, 'setSaving'> }) {
  const context = useScreenContext();
  const scope = useAppScope();
  // The initializer runs on the first render only. A later change of start or memberId does not
  // reset the fields, so showing another member needs a new mount.
  const [form, setForm] = useState(() => initialStaffForm(start, memberId));
  const [saving, setSaving] = useState(false);
  const isNew = memberId === null;
  const isSelf = memberId === start.actorId;
  // Offered only while adding, and only while the chosen role is an officer role, so it comes and
  // goes with the role selection.
  const officerSwitch = isNew && isOfficerRole(form, start);
  const screen: StaffActionScreen = { ...context, engine: scope.context.engine, scope };
  // Passes setForm itself rather than a wrapper. Its identity is stable, so it does not cause the
  // effect in SingleOutletChoice to run again.
  const fields: FieldsProps = { form, start, change: setForm };
  let saveLabel: ReactNode = isNew ? 'Tambah staf' : 'Simpan';
  if (saving) saveLabel = <CircularProgress size={20} aria-label="Menyimpan" />;
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="staff-form">
      {!isNew && start.member === null && <Typography>Staf tidak ditemukan.</Typography>}
      <TextField
        label="Nama"
        placeholder="mis. Rina"
        value={form.name}
        onChange={(event) => setForm({ ...form, name: event.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'staff-name' } }}
      />
      <TextField
        label="No. HP (opsional)"
        helperText="Untuk Akun Brenik staf. Login tetap dengan PIN."
        placeholder="mis. 0812-3456-7890"
        type="tel"
        value={form.phone}
        onChange={(event) => setForm({ ...form, phone: event.target.value })}
        slotProps={{ htmlInput: { maxLength: 30, 'data-testid': 'staff-phone' } }}
      />
      <TextField
        label="Username"
        helperText={isNew ? 'Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor.' : 'Username tidak bisa diubah.'}
        placeholder="mis. rina"
        value={form.username}
        onChange={(event) => setForm({ ...form, username: event.target.value })}
        slotProps={{ htmlInput: { readOnly: !isNew, autoCapitalize: 'none', 'data-testid': 'staff-username' } }}
      />
      <RoleChoices {...fields} />
      {officerSwitch && (
        <SwitchRow
          testId="staff-no-phone"
          label="Tidak memakai HP"
          subtitle="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={form.noPhone}
          onChange={(noPhone) => setForm({ ...form, noPhone })}
        />
      )}
      {!usesRandomPin(form, start) && <PinFields form={form} change={setForm} />}
      {showOutletAccess(form, start) && <OutletAccess {...fields} />}
      <SwitchRow
        testId="staff-courier"
        label="Kurir antar-jemput"
        subtitle="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
        checked={form.courier}
        onChange={(courier) => setForm({ ...form, courier })}
      />
      {!isNew && (
        <SwitchRow
          testId="staff-active"
          label="Aktif"
          subtitle={isSelf ? 'Akun sendiri tidak bisa dinonaktifkan.' : 'Staf nonaktif tidak bisa masuk di perangkat mana pun.'}
          checked={form.active}
          disabled={isSelf}
          onChange={(active) => setForm({ ...form, active })}
        />
      )}
      <Button
        variant="contained"
        data-testid="staff-save"
        disabled={saving}
        sx={{ width: '100%', height: 48 }}
        startIcon={saving ? undefined : <SaveIcon />}
        onClick={() => void submitStaffForm(screen, form, start, { ...hooks, setSaving })}
      >
        {saveLabel}
      </Button>
      <Box sx={{ height: 8 }} />
    </Stack>
  );
}

export interface StaffEditorFormProps {
  /** The member to change; null for a new member. */
  readonly memberId: string | null;
  /**
   * Runs after a successful save, and for a new member only once the cash-mode offer has finished.
   */
  readonly onSaved: () => void;
  /**
   * Called after an addition, never after a change; when it is left out, the save goes straight on
   * to onSaved.
   */
  readonly confirmCashModeChange?: ConfirmCashModeChange;
}

/** The staff editor, on its own page or in the staff screen's side pane. */
export function StaffEditorForm({ memberId, onSaved, confirmCashModeChange }: StaffEditorFormProps) {
  const scope = useAppScope();
  const { data } = useScreenData(() => scope.context.engine.business.staffEditorStart(memberId));
  if (data.kind === 'failed') {
    return (
      <Alert severity="error" sx={{ m: 2 }}>
        {errorMessageText(data.error)}
      </Alert>
    );
  }
  // The fields must not mount before the data is ready, because StaffFields builds its initial
  // form from it exactly once.
  if (data.kind === 'loading') return null;
  return <StaffFields start={data.value} memberId={memberId} hooks={{ onSaved, confirmCashModeChange }} />;
}
