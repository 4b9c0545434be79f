/*
 * Lets the user choose between two book modes with a pair of joined toggle buttons. The selector
 * keeps no state: the parent passes the mode in, hears of a choice through onChange and must pass
 * the new mode back for the selection to move.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { StoreIcon } from '../../../ui/icons';
import { PersonIcon } from './debtIcons';

export type BookMode = 'USAHA' | 'PRIBADI';

export interface BookModeSelectorProps {
  /**
   * A plain string, so a stored value outside BookMode is accepted; it selects neither button.
   */
  readonly mode: string;
  readonly onChange: (mode: BookMode) => void;
  readonly disabled?: boolean;
}

/** For a business or for oneself: exactly the segment of the given mode is selected. */
export function BookModeSelector({ mode, onChange, disabled = false }: BookModeSelectorProps) {
  return (
    <ToggleButtonGroup
      data-testid="book-mode"
      exclusive
      fullWidth
      color="primary"
      disabled={disabled}
      value={mode}
      onChange={(_event, chosen: BookMode | null) => {
        // An exclusive group reports null when the selected button is pressed again; dropping it
        // keeps a mode from being cleared.
        if (chosen !== null) onChange(chosen);
      }}
    >
      <ToggleButton value="USAHA" data-testid="book-mode-USAHA" sx={{ gap: 1, textTransform: 'none' }}>
        <StoreIcon fontSize="small" />
        Untuk usaha
      </ToggleButton>
      <ToggleButton value="PRIBADI" data-testid="book-mode-PRIBADI" sx={{ gap: 1, textTransform: 'none' }}>
        <PersonIcon fontSize="small" />
        Untuk pribadi
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
