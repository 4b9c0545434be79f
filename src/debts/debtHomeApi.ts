import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import type { DeviceInfo } from '../core/startup/deviceIdentity';
import type { StaffUserLoader } from '../business/staffUserLoader';
import { readServerToken } from '../core/http/deviceCredential';
import type { SignedInUser } from '../business/businessApi';
import { signedInUserOf } from '../business/businessApi';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import type { ContactRow, DebtHomeSnapshot, PickerFilter } from './debtHome';
import { listPickerContacts, readDebtHome, searchHomeContacts } from './debtHome';
import { loadDebtContact } from './debtGuards';
import { readDebtBookRules } from './debtRules';
import type { FirstRunBookForm, FirstRunFormProblem } from './firstRunBook';
import { firstRunFormProblem, submitCreateBook } from './firstRunBook';
import { contactDisplayName } from './messageComposer';
import type { DebtSettingsView } from './settingsView';
import { readDebtSettingsView, threatQuestionText } from './settingsView';

export interface DebtHomeApiPlatform {
  readonly bcrypt: Bcrypt;
}

/** One contact kind as the forms offer it. */
export interface ContactKindChoice {
  readonly code: string;
  readonly label: string;
}

/** What a screen shows of one contact in its header row. */
export interface ContactHeader {
  readonly id: string;
  readonly kind: string;
  readonly displayName: string;
}

/**
 * The first run's book and the debt-book home as the screens call them:
 * plain values in and out. The reads ask for the signed-in session first;
 * the first run signs its owner in itself.
 */
/** What the first run and the home need of the open book. */
export interface DebtHomeApiContext {
  readonly database: AppDatabase;
  readonly staffUsers: StaffUserLoader;
  readonly device: DeviceInfo;
  readonly api: ApiConfig;
}

export function createDebtHomeApi(context: DebtHomeApiContext, platform: DebtHomeApiPlatform) {
  const session = () => context.staffUsers.requireSession();
  return {
    createBook: async (form: FirstRunBookForm): Promise<SignedInUser> =>
      signedInUserOf(
        await submitCreateBook(
          { db: context.database, staffUsers: context.staffUsers, bcrypt: platform.bcrypt, deviceModel: context.device.model },
          form,
        ),
      ),
    /** The first field of the first-run form that `createBook` would refuse, with its text. */
    firstRunFormProblem: (form: FirstRunBookForm): FirstRunFormProblem | null => firstRunFormProblem(form),
    disclaimer: (): string => readDebtBookRules().disclaimer,
    contactKinds: (): ContactKindChoice[] => readDebtBookRules().kinds.map(({ code, label }) => ({ code, label })),
    readHome: (search = ''): DebtHomeSnapshot => readDebtHome(session(), search),
    /** The home's rows for a search text, without reading the totals and to-do lists again. */
    searchContacts: (search: string): ContactRow[] => searchHomeContacts(session(), search),
    /**
     * Whether the home offers the owner account, as far as this book can
     * tell: the owner is signed in and the phone holds no server token.
     */
    offersOwnerAccount: (): boolean => session().user.systemRole === 'OWNER' && readServerToken(context.api) === null,
    pickerContacts: (filter: PickerFilter): ContactRow[] => listPickerContacts(session(), filter),
    settingsView: (): DebtSettingsView => readDebtSettingsView(session()),
    threatQuestion: (words: string[]): string => threatQuestionText(words),
    contactHeader: (contactId: string): ContactHeader => {
      const contact = loadDebtContact(session(), contactId);
      return { id: contact.id, kind: contact.kind, displayName: contactDisplayName(contact) };
    },
  };
}
