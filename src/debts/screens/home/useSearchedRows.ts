import { useEffect, useRef, useState } from 'react';
import type { ContactRow } from '../../debtHome';
import type { HomeScreen, HomeView } from './homeScreen';

/** The rows a search text found, read alone while the user types. */
export interface FoundRows {
  readonly search: string;
  readonly rows: readonly ContactRow[];
}

/** How long the typing must pause before the search reads the book. */
export const SEARCH_PAUSE_MS = 250;

/**
 * The rows the search box asks for, read alone once the typing pauses: the
 * totals and to-do lists stay as the last full read left them. A failed
 * search reads the whole screen again, which shows the failure.
 */
export function useSearchedRows(search: string, screen: HomeScreen): FoundRows | null {
  const [found, setFound] = useState<FoundRows | null>(null);
  const typed = useRef(false);
  const { engine, refresh } = screen;
  useEffect(() => {
    if (!typed.current) {
      typed.current = true;
      return undefined;
    }
    let current = true;
    const timer = setTimeout(() => {
      engine.debtHome.searchContacts(search).then(
        (rows) => current && setFound({ search, rows }),
        () => current && refresh(),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [search]);
  return found;
}

/** The rows for the search text: the full read's when it was made for that text, else the search read's; until that comes, the full read's. */
export function contactsFor(view: HomeView, found: FoundRows | null, search: string): readonly ContactRow[] {
  return view.search !== search && found?.search === search ? found.rows : view.home.contacts;
}
