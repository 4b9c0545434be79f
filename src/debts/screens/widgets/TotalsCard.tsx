/*
 * Draws a summary card from texts that arrive ready-made: a count line, one large amount and an
 * optional row of smaller figures. It does no sums or formatting; FitText sizes the amounts by
 * their length so that long ones shrink instead of wrapping.
 */
import { Box, Card, Divider, Stack, Typography } from '@mui/material';
import { Fragment } from 'react';
import { FitText } from './FitText';

export interface TotalsPair {
  /**
   * Also serves as the React key of its pair, so labels must differ within one card.
   */
  readonly label: string;
  readonly value: string;
}

export interface TotalsCardProps {
  /** For example "3 orang". */
  readonly countLine: string;
  /**
   * Its length sets the font size between 16 and 34 pixels. In a box 300 pixels wide, 20
   * characters give 300 / 12.40, about 24 pixels; 9 characters would give about 54 and are held at
   * 34.
   */
  readonly amountText: string;
  /**
   * Shown left to right in this order with a divider before each but the first; an empty array
   * leaves the whole row out.
   */
  readonly pairs: readonly TotalsPair[];
}

/**
 * The book's totals at the top of the home screen: what others owe the
 * owner, large, and beside each other the further figures it is given.
 */
export function TotalsCard({ countLine, amountText, pairs }: TotalsCardProps) {
  return (
    <Card
      data-testid="home-totals"
      elevation={0}
      sx={(theme) => ({
        p: 2,
        borderRadius: 4,
        color: theme.palette.roles.onPrimaryContainer,
        background: `linear-gradient(135deg, ${theme.palette.roles.primaryContainer}, ${theme.palette.roles.secondaryContainer})`,
      })}
    >
      <Typography sx={{ fontWeight: 600 }}>Orang berutang ke saya</Typography>
      <Typography variant="body2" data-testid="home-totals-count" sx={{ opacity: 0.85 }}>
        {countLine}
      </Typography>
      <FitText text={amountText} maxSize={34} minSize={16} testId="home-totals-amount" sx={{ my: 0.5 }} />
      {pairs.length > 0 && (
        <Stack direction="row" sx={{ mt: 1.5, alignItems: 'stretch' }}>
          {pairs.map((pair, index) => (
            <Fragment key={pair.label}>
              {index > 0 && <Divider orientation="vertical" flexItem sx={{ mx: 1.5, borderColor: 'currentColor', opacity: 0.3 }} />}
              <Box sx={{ flex: 1, minWidth: 0 }} data-testid={`home-totals-pair-${index}`}>
                <Typography variant="body2" noWrap sx={{ opacity: 0.85 }}>
                  {pair.label}
                </Typography>
                <FitText text={pair.value} maxSize={18} minSize={12} />
              </Box>
            </Fragment>
          ))}
        </Stack>
      )}
    </Card>
  );
}
