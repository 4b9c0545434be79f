import { Alert } from '@mui/material';
import { VIEW_ONLY_TEXT } from '../debtScreen';

/** Above the controls a member who may only look at the book finds disabled or left out. */
export function ViewOnlyNote() {
  return (
    <Alert severity="info" data-testid="view-only">
      {VIEW_ONLY_TEXT}
    </Alert>
  );
}
