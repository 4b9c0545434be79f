import { useState } from 'react';
import { AppScreen } from '../../ui/AppScreen';
import { HomeLoadFailed } from './LoadFailed';
import { SampleBookBanner } from './SampleBookBanner';
import { PageColumn } from './widgets/PageColumn';
import { HomeBody } from './home/HomeBody';
import { HomeMenu } from './home/HomeMenu';
import { SwitchUserButton } from './home/SwitchUserButton';
import { useHomeData } from './home/useHomeData';
import { contactsFor } from './home/useSearchedRows';

/**
 * The screen a signed-in user lands on. It keeps only the search text and
 * the overdue filter: every build reads the book afresh, and so does every
 * return to it once the pages over it close, whoever opened them (the
 * onboarding puts its screen of old records over a home built before them).
 * A user who may not see the book gets the refusal in their own words and a
 * way to hand over.
 */
export function DebtBookHomeScreen() {
  const [search, setSearch] = useState('');
  const [overdueOnly, setOverdueOnly] = useState(false);
  const { data, screen, found } = useHomeData(search);
  const view = data.kind === 'ready' ? data.value : null;
  const moved = view !== null && view.home.movedText !== '';
  return (
    <AppScreen
      title={view?.home.title ?? ''}
      testId="debt-home"
      actions={view !== null && <HomeMenu personal={view.home.personal} moved={moved} screen={screen} />}
    >
      <PageColumn maxWidth={760}>
        <SampleBookBanner />
        {data.kind === 'failed' && (
          <>
            <HomeLoadFailed error={data.error} />
            <SwitchUserButton screen={screen} />
          </>
        )}
        {view !== null && (
          <HomeBody
            view={view}
            contacts={contactsFor(view, found, search)}
            screen={screen}
            search={search}
            onSearch={setSearch}
            overdueOnly={overdueOnly}
            onToggleOverdue={() => setOverdueOnly((current) => !current)}
          />
        )}
      </PageColumn>
    </AppScreen>
  );
}
