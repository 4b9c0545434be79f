import { Box, Button } from '@mui/material';
import { useSetCurrentUser } from '../../../ui/appScope';
import { runWithFeedback } from '../../../ui/feedback';
import type { HomeScreen } from './homeScreen';

/**
 * Under a home that could not be read: back to "Siapa yang bertugas?", so
 * a user whose role may not see the book can hand the phone on.
 */
export function SwitchUserButton({ screen }: { screen: HomeScreen }) {
  const setCurrentUser = useSetCurrentUser();
  const switchUser = async () => {
    if ((await runWithFeedback(screen, () => screen.engine.business.signOut())).ok) setCurrentUser(null);
  };
  return (
    <Box sx={{ px: 2 }}>
      <Button variant="outlined" fullWidth data-testid="home-switch-user" onClick={() => void switchUser()}>
        Ganti pengguna
      </Button>
    </Box>
  );
}
