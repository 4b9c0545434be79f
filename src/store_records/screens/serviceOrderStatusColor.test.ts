/*
 * Runs the status colour mapping against a full app theme, built from one seed in light and in
 * dark mode, and compares the results with that theme's own roles.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../../ui/theme';
import { READY_GREEN, serviceOrderStatusColor } from './serviceOrderStatusColor';

const SEED = 0xff78350f;

describe('the status colours', () => {
  it.each(['light', 'dark'] as const)('give each status its role of the %s theme, and ready the fixed green', (mode) => {
    const theme = buildAppTheme(SEED, mode);
    const { roles } = theme.palette;
    // ANTRE and the empty text have no case in the switch, so they exercise its default.
    const colours = Object.fromEntries(
      ['RECEIVED', 'IN_PROGRESS', 'WAITING_PARTS', 'READY', 'PICKED_UP', 'CANCELLED', 'ANTRE', ''].map((status) => [status, serviceOrderStatusColor(theme, status)]),
    );
    expect(colours).toEqual({
      RECEIVED: roles.onSurfaceVariant,
      IN_PROGRESS: roles.tertiary,
      WAITING_PARTS: roles.tertiary,
      READY: READY_GREEN,
      PICKED_UP: roles.primary,
      CANCELLED: roles.error,
      ANTRE: roles.onSurfaceVariant,
      '': roles.onSurfaceVariant,
    });
    // WAITING_PARTS is left out because it shares tertiary with IN_PROGRESS. Upper case keeps one
    // hex colour in two spellings from counting twice.
    const distinct = new Set(['RECEIVED', 'IN_PROGRESS', 'READY', 'PICKED_UP', 'CANCELLED'].map((status) => colours[status]?.toUpperCase()));
    expect(distinct.size).toBe(5);
  });
});
