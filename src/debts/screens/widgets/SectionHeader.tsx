import { Typography } from '@mui/material';

/** A section's title in bold over the section below it. */
export function SectionHeader({ title, testId }: { title: string; testId?: string }) {
  return (
    <Typography component="h2" data-testid={testId} sx={{ fontWeight: 700, fontSize: 15, px: 0.5, pt: 2, pb: 1 }}>
      {title}
    </Typography>
  );
}
