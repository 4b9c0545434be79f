import type { Theme } from '@mui/material/styles';

/**
 * The colour of a status chip's text and tint. The codes are those of
 * service orders; other records with the same codes (a support ticket
 * "RECEIVED" or "IN_PROGRESS") share the colours, and an unknown code is
 * shown in the neutral colour. Ready is always the same green, so that it
 * reads as "ready" in every theme.
 *
 * The colours are roles of the theme's scheme: neutral text for the default,
 * tertiary for work under way, primary for a finished order and error for a
 * cancelled one. The app's schemes fill every role, so none needs a stand-in.
 */

export const READY_GREEN = '#388E3C';

export function serviceOrderStatusColor(theme: Theme, status: string): string {
  const { roles } = theme.palette;
  switch (status) {
    case 'IN_PROGRESS':
    case 'WAITING_PARTS':
      return roles.tertiary;
    case 'READY':
      return READY_GREEN;
    case 'PICKED_UP':
      return roles.primary;
    case 'CANCELLED':
      return roles.error;
    default:
      return roles.onSurfaceVariant;
  }
}
