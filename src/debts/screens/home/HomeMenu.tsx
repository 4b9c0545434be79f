/*
 * Draws the header's menu button and turns a chosen entry into a page pushed on the navigator. One
 * table holds the labels and decides which entries show for a personal or a moved book; a separate
 * record, built on each render from the app's routes, holds the page builders. The two meet only
 * at the click, through the entry's value string, so both must use the same key.
 */
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { AppRoutes } from '../../../ui/routes';
import { useAppRoutes } from '../../../ui/routes';
import { NotebookCopyScreen } from '../notebook/NotebookCopyScreen';
import { ReminderSettingsScreen } from '../settings/ReminderSettingsScreen';
import { StaffAdvancesScreen } from '../staff/StaffAdvancesScreen';
import { MoreVertIcon } from '../widgets/debtIcons';
import type { HomeScreen } from './homeScreen';

interface MenuEntry {
  readonly value: string;
  readonly label: string;
  readonly shown: (personal: boolean, moved: boolean) => boolean;
}

/**
 * Array order is menu order. A moved book keeps only "settings"; a personal book that was not
 * moved loses only "kasbon".
 */
const MENU_ENTRIES: readonly MenuEntry[] = [
  { value: 'kasbon', label: 'Kasbon karyawan', shown: (personal, moved) => !personal && !moved },
  { value: 'quick', label: 'Catat cepat dari buku tulis', shown: (_personal, moved) => !moved },
  { value: 'paste', label: 'Tempel dari catatan HP', shown: (_personal, moved) => !moved },
  { value: 'import', label: 'Impor dari Excel', shown: (_personal, moved) => !moved },
  { value: 'settings', label: 'Pengaturan', shown: () => true },
];

export function menuEntriesFor(personal: boolean, moved: boolean): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.shown(personal, moved));
}

/** The pages the menu opens; an entry whose route has no screen yet only closes the menu. */
function menuTargets(routes: AppRoutes): Readonly<Record<string, (() => ReactNode) | undefined>> {
  // Each value is a function, so a page element is made only once its entry is chosen. The keys
  // are plain strings: the compiler does not notice one that matches no entry.
  return {
    kasbon: () => <StaffAdvancesScreen />,
    quick: () => <NotebookCopyScreen />,
    paste: routes.pasteDebts,
    import: routes.importDebts,
    settings: () => <ReminderSettingsScreen />,
  };
}

/** The header's menu button and the menu it opens. */
export function HomeMenu({ personal, moved, screen }: { personal: boolean; moved: boolean; screen: HomeScreen }) {
  // The clicked button serves as both the menu's anchor and its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const targets = menuTargets(useAppRoutes());
  return (
    <>
      <Tooltip title="Menu">
        <IconButton aria-label="Menu" data-testid="home-menu" edge="end" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuEntriesFor(personal, moved).map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={`home-menu-${entry.value}`}
            onClick={() => {
              // Closing comes before the lookup, so it happens for an entry without a page too.
              setAnchor(null);
              const target = targets[entry.value];
              if (target !== undefined) void screen.navigator.push(target());
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
