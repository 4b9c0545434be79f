import { Box } from '@mui/material';

/** A short mark in the given colour, framed by a 1-pixel border of the same colour with round corners. */
export function OutlinedTag({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        color,
        fontSize: 12,
        fontWeight: 600,
        border: `1px solid ${color}`,
        borderRadius: '12px',
        px: '8px',
        py: '2px',
        lineHeight: 1.4,
      }}
    >
      {text}
    </Box>
  );
}
