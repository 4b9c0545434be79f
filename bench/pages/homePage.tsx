import { Box, List, ListItemButton, ListItemText, TextField } from '@mui/material';
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installMainThreadProbe } from './mainThreadProbe';

/**
 * The bare side of the home-on-the-page benchmark: the same first rows from
 * the same data, drawn with the same UI kit's list rows and nothing else, a
 * search box that filters them in memory at each letter, and a plain
 * scrolling box of them.
 */

interface BareRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

declare global {
  interface Window {
    __bareHome?: { show(rows: readonly BareRow[], shown: number): void };
  }
}

function BareHome({ rows, shown }: { rows: readonly BareRow[]; shown: number }) {
  const [search, setSearch] = useState('');
  const found = useMemo(() => {
    const text = search.trim().toLowerCase();
    return text === '' ? rows : rows.filter((row) => row.title.toLowerCase().includes(text));
  }, [rows, search]);
  return (
    <Box data-testid="bare-scroll" sx={{ height: '100dvh', overflow: 'auto' }}>
      <TextField slotProps={{ htmlInput: { 'data-testid': 'bare-search' } }} value={search} onChange={(event) => setSearch(event.target.value)} />
      <List>
        {found.slice(0, shown).map((row) => (
          <ListItemButton key={row.id} data-testid={`bare-row-${row.id}`}>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

installMainThreadProbe();
const container = document.getElementById('root');
if (container === null) throw new Error('no #root');
const root = createRoot(container);
window.__bareHome = {
  show: (rows, shown) => root.render(<BareHome rows={rows} shown={shown} />),
};
