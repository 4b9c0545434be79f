import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

/** An average glyph of the app's bold digits is a little over half the font size wide. */
const GLYPH_WIDTH_PER_SIZE = 0.62;

/**
 * The font size at which a text of `length` characters fits on one line of
 * its box, never above `maxSize` nor below `minSize` pixels: a size in the
 * box's own width (container query units), so the browser keeps it fitting
 * as the box changes.
 */
export function fittedFontSize(length: number, maxSize: number, minSize: number): string {
  const width = Math.max(1, length) * GLYPH_WIDTH_PER_SIZE;
  return `clamp(${minSize}px, calc(100cqi / ${width.toFixed(2)}), ${maxSize}px)`;
}

export interface FitTextProps {
  readonly text: string;
  readonly maxSize: number;
  readonly minSize?: number;
  readonly testId?: string;
  readonly sx?: SxProps<Theme>;
}

/** Bold text on one line that shrinks to stay on it. */
export function FitText({ text, maxSize, minSize = 12, testId, sx }: FitTextProps) {
  return (
    <Box sx={{ minWidth: 0, width: '100%', containerType: 'inline-size' }}>
      <Box
        data-testid={testId}
        sx={[
          { fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', lineHeight: 1.2, fontSize: fittedFontSize(text.length, maxSize, minSize) },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {text}
      </Box>
    </Box>
  );
}
