/*
 * Offers the home's two recording actions, or a note in their place when the session lacks the
 * record permission. The permission decides whether the buttons exist; the book's snapshot then
 * decides whether each is enabled, and a moved book disables both.
 */
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { DebtHomeSnapshot } from '../../debtHome';
import { successColor } from '../../displayColors';
import { useMayRecord } from '../debtScreen';
import { RecordSheet } from '../payment/RecordSheet';
import { QuickRecordScreen } from '../QuickRecordScreen';
import { pairedButtonSx } from '../widgets/debtButtonStyle';
import { AddIcon, PaymentsIcon } from '../widgets/debtIcons';
import { ViewOnlyNote } from '../widgets/ViewOnlyNote';
import type { HomeScreen } from './homeScreen';

/** "Terima bayar" needs something open either way, in a book that was not moved. */
export function canTakePayment(home: DebtHomeSnapshot): boolean {
  // Either side is enough: with owedToMe 0 and iOwe 50000 the button is enabled, and with both at
  // 0 it is not.
  return home.movedText === '' && (home.totals.owedToMe !== 0 || home.totals.iOwe !== 0);
}

/** "Catat utang" and "Terima bayar"; for a member who may only look, the note that says so. */
export function MainButtons({ home, screen }: { home: DebtHomeSnapshot; screen: HomeScreen }) {
  const success = successColor(useTheme().palette.mode);
  // This return must stay below the theme hook: React needs the same hooks in the same order on
  // every render, and the permission can change once the session is known.
  if (!useMayRecord()) return <ViewOnlyNote />;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        variant="contained"
        data-testid="home-record"
        startIcon={<AddIcon />}
        disabled={home.movedText !== ''}
        sx={pairedButtonSx()}
        onClick={() => void screen.navigator.push(<QuickRecordScreen />)}
      >
        Catat utang
      </Button>
      <Button
        variant="contained"
        data-testid="home-pay"
        startIcon={<PaymentsIcon />}
        disabled={!canTakePayment(home)}
        sx={pairedButtonSx(success)}
        onClick={() => void screen.navigator.push(<RecordSheet />)}
      >
        Terima bayar
      </Button>
    </Box>
  );
}
