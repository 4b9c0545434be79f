import type { DebtHomeSnapshot } from '../../debtHome';
import type { DebtActionScreen } from '../debtScreen';

/** One build's reads: the book's state for a search text, and whether to offer the owner account. */
export interface HomeView {
  readonly home: DebtHomeSnapshot;
  readonly search: string;
  readonly offersAccount: boolean;
}

/** What the home screen's actions work with: the screen and the way to read everything again. */
export interface HomeScreen extends DebtActionScreen {
  readonly refresh: () => void;
}
