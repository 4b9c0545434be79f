/*
 * Draws the cards that stand above the home's totals, each leading to one page through the
 * navigator of the screen it is given. None of them decides whether it is due: HomeBody checks
 * that first, and shows the inbox row only for a book that was not moved. Two of the pages come
 * from the app's routes, which may lack them, while the inbox page is imported directly.
 */
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { ChevronRightIcon } from '../../../ui/icons';
import { useAppRoutes } from '../../../ui/routes';
import { LinkRequestInbox } from '../links/LinkRequestInbox';
import { MarkEmailUnreadIcon } from '../widgets/debtIcons';
import type { HomeScreen } from './homeScreen';

/** The book-moved notice, with the way to the moving file. */
export function MovedCard({ text, screen }: { text: string; screen: HomeScreen }) {
  // The route may be undefined, so the click tests it before calling it; without a route the card
  // and its text still show, and the click pushes nothing.
  const { moveBook } = useAppRoutes();
  return (
    <Card variant="outlined" data-testid="home-moved" sx={{ p: 2, borderRadius: 4 }}>
      <Typography sx={{ mb: 1.5 }}>{text}</Typography>
      <Button
        variant="outlined"
        data-testid="home-moved-open"
        onClick={() => moveBook !== undefined && void screen.navigator.push(moveBook())}
      >
        Berkas pindahan
      </Button>
    </Card>
  );
}

/** The offer to connect the owner account. */
export function AccountCard({ screen }: { screen: HomeScreen }) {
  // This route is optional as well, and is called only inside the click handler, so the sign-up
  // page is not built while the card is merely on show.
  const { ownerSignUp } = useAppRoutes();
  return (
    <Card variant="outlined" data-testid="home-account" sx={{ p: 2, borderRadius: 4 }}>
      <Typography variant="h6" component="h2">
        Sambungkan Akun Brenik
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        Akun dipakai untuk tautan rincian dan memulihkan buku bila ganti HP. Butuh internet sekali saja.
      </Typography>
      <Button
        variant="contained"
        data-testid="home-account-go"
        onClick={() => ownerSignUp !== undefined && void screen.navigator.push(ownerSignUp())}
      >
        Daftar atau masuk
      </Button>
    </Card>
  );
}

/** What came back through the detail links and waits for the owner. */
export function InboxRow({ count, screen }: { count: number; screen: HomeScreen }) {
  // The count is used only for the label, so a count of 3 gives "Dari tautan rincian (3)". A zero
  // would be drawn as "(0)"; the caller keeps that from happening by asking for more than zero.
  return (
    <Card variant="outlined" data-testid="home-inbox" sx={{ borderRadius: 3 }}>
      <CardActionArea sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} onClick={() => void screen.navigator.push(<LinkRequestInbox />)}>
        <MarkEmailUnreadIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{`Dari tautan rincian (${count})`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Bukti transfer atau permintaan yang perlu Anda cek
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}
