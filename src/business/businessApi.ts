import type { AppDatabase } from '../core/database/appDatabase';
import type { StaffUserLoader } from './staffUserLoader';
import { isSyncEnabled, readSyncSettings } from '../core/syncSettings';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import type { ActivityFilter, ActivityView } from './activityLog';
import { readActivity } from './activityLog';
import { isSetUpState } from './businessSetup';
import type { RegisterDevice } from './deviceLocation';
import { moveDeviceToLocation } from './deviceLocation';
import type { Location } from './locations';
import { businessName, hasSeveralStores, listLocations } from './locations';
import type { RoleEditorStart, RoleRow } from './roleAdmin';
import { listRoleRows, loadRoleEditorStart, saveRoleInCatalogueOrder } from './roleAdmin';
import type { SignInListEntry } from './signIn';
import { listSignInUsers, signInStaffUser, signOutStaffUser } from './signIn';
import type { StaffChangeForm, StaffCreateForm, StaffEditorStart, StaffRow } from './staffAdmin';
import { addStaffMember, changeStaffMember, listStaffRows, loadStaffEditorStart } from './staffAdmin';
import type { StaffSession, StaffUser } from './staffSession';

/** The signed-in user as the page mirrors it: plain data, the permission keys as a sorted list. */
export interface SignedInUser {
  readonly id: string;
  readonly name: string;
  readonly systemRole: string | null;
  readonly permissions: readonly string[];
}

export function signedInUserOf(user: StaffUser): SignedInUser {
  return { id: user.id, name: user.name, systemRole: user.systemRole, permissions: [...user.permissions].sort() };
}

/**
 * Whether this phone must be told its branch before anybody signs in: sync
 * is on, no branch was chosen yet, and the business has several stores. The
 * checks stop at the first that fails, so a phone without sync never reads
 * its locations here.
 */
export function needsBranchChoice(db: AppDatabase): boolean {
  const settings = readSyncSettings(db);
  if (!isSyncEnabled(settings)) return false;
  if (settings.values['branchChosen'] === true) return false;
  return hasSeveralStores(db);
}

/** What the branch-choice screen shows: the business name and the active stores. */
export interface BranchChoice {
  readonly businessName: string;
  readonly stores: readonly Location[];
}

export function branchChoice(db: AppDatabase): BranchChoice {
  return { businessName: businessName(db), stores: listLocations(db, { activeOnly: true, storesOnly: true }) };
}

export interface BusinessApiPlatform {
  readonly bcrypt: Bcrypt;
}

/**
 * Access control as the screens call it. The engine keeps who is signed in;
 * the page learns it only from these answers and never names a user to act
 * as: a PIN goes in, the engine checks it on the bcrypt worker.
 */
/** What access control needs of the open book. */
export interface BusinessApiContext {
  readonly database: AppDatabase;
  readonly staffUsers: StaffUserLoader;
}

/** Work the composition runs after a successful PIN sign-in (the store's CRM checks); its failure never fails the sign-in. */
export type AfterSignIn = (session: StaffSession) => void;

function runAfterSignIn(afterSignIn: AfterSignIn, session: StaffSession): void {
  try {
    afterSignIn(session);
  } catch {
    // The checks are housekeeping; the person is signed in whatever they do.
  }
}

/**
 * `registerDevice` tells the server about a branch move; the composition
 * passes the sync engine's registration.
 */
export function createBusinessApi(
  context: BusinessApiContext,
  platform: BusinessApiPlatform,
  afterSignIn: AfterSignIn = () => undefined,
  registerDevice: RegisterDevice = () => Promise.resolve(),
) {
  const loader = context.staffUsers;
  const session = () => loader.requireSession();
  return {
    isSetUp: (): boolean => isSetUpState(context.database),
    needsBranchChoice: (): boolean => needsBranchChoice(context.database),
    branchChoice: (): BranchChoice => branchChoice(context.database),
    chooseBranch: (locationId: string): Promise<void> =>
      moveDeviceToLocation(context.database, locationId, registerDevice),
    signInUsers: (): SignInListEntry[] => listSignInUsers(loader),
    signedInUser: (): SignedInUser | null => (loader.currentUser === null ? null : signedInUserOf(loader.currentUser)),
    signIn: async (username: string, pin: string): Promise<SignedInUser> => {
      const user = await signInStaffUser(loader, platform.bcrypt, username, pin);
      runAfterSignIn(afterSignIn, { db: context.database, user });
      return signedInUserOf(user);
    },
    signOut: (): void => signOutStaffUser(loader),
    staffRows: (): StaffRow[] => listStaffRows(session()),
    staffEditorStart: (memberId: string | null): StaffEditorStart => loadStaffEditorStart(session(), memberId),
    /** The typed PIN is hashed here on the bcrypt worker; without one an officer gets a random PIN. */
    addStaffMember: (form: StaffCreateForm): Promise<string> => addStaffMember(session(), platform.bcrypt, form),
    /**
     * Saving one's own record loads the signed-in user again and answers
     * it, so the page shows a new name at once; otherwise null.
     */
    changeStaffMember: async (form: StaffChangeForm): Promise<SignedInUser | null> => {
      const acting = session();
      await changeStaffMember(acting, platform.bcrypt, form);
      if (form.userId !== acting.user.id) return null;
      const reloaded = loader.reloadCurrentUser();
      return reloaded === null ? null : signedInUserOf(reloaded);
    },
    roleRows: (): RoleRow[] => listRoleRows(session()),
    roleEditorStart: (): RoleEditorStart => loadRoleEditorStart(session()),
    saveRole: (roleId: string | null, tickedKeys: string[], position: string): string =>
      saveRoleInCatalogueOrder(session(), roleId, tickedKeys, position),
    activity: (filter: ActivityFilter): ActivityView => readActivity(session(), filter),
  };
}
