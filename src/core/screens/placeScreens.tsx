import { Typography } from '@mui/material';
import { AppScreen } from '../../ui/AppScreen';
import { useSession } from '../../ui/appScope';
import { appIdentity } from '../startup/appIdentity';

/**
 * The places of screens that later work fills: they hold the app bar and
 * nothing of their own, so that the first-screen choice can be seen and
 * tested before the screens exist.
 */

export function FirstRunPlace() {
  return <AppScreen title={appIdentity().title} testId="first-run-place">{null}</AppScreen>;
}

export function UpdateRequiredPlace() {
  return <AppScreen title={appIdentity().title} testId="update-required-place">{null}</AppScreen>;
}

/** Until the debt-book home screen is built, the home shows who is signed in. */
export function HomePlace() {
  const user = useSession();
  return (
    <AppScreen title={appIdentity().title} testId="home-place">
      <Typography data-testid="home-user-name" sx={{ p: 2 }}>
        {user?.name ?? ''}
      </Typography>
    </AppScreen>
  );
}
