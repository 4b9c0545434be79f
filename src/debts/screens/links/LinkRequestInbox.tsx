import { Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useAppContext } from '../../../ui/appScope';
import { LINK_REQUESTS_CHANGED_TOPIC } from '../../linkRequestsApi';
import { AppScreen } from '../../../ui/AppScreen';
import type { LinkRequestList } from '../../linkRequestsApi';
import { useDebtActionScreen, useScreenData } from '../debtScreen';
import { LoadFailed } from '../LoadFailed';
import { PageColumn } from '../widgets/PageColumn';
import { LinkRequestCard } from './LinkRequestCard';

/** The proofs and erase requests from the detail page that wait for the owner, read afresh after every decision. */
export function LinkRequestInbox() {
  const screen = useDebtActionScreen();
  const { engine } = screen;
  const { data, reload } = useScreenData<LinkRequestList>(() => engine.linkRequests.inbox());
  const { events } = useAppContext();
  // A pull that brought requests while the inbox is open shows them at once.
  useEffect(() => events.subscribe(LINK_REQUESTS_CHANGED_TOPIC, () => reload()), [events, reload]);
  return (
    <AppScreen title="Dari tautan rincian" testId="link-inbox" onBack={() => screen.navigator.pop()}>
      <PageColumn maxWidth={760}>
        {data.kind === 'failed' && <LoadFailed error={data.error} />}
        {data.kind === 'ready' && data.value.requests.length === 0 && <Typography>Tidak ada yang perlu dicek.</Typography>}
        {data.kind === 'ready' && (
          <Stack spacing={1.5}>
            {data.value.requests.map((request) => (
              <LinkRequestCard key={request.id} request={request} canDecide={data.value.canDecide} showName onChange={reload} />
            ))}
          </Stack>
        )}
      </PageColumn>
    </AppScreen>
  );
}
