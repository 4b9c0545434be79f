import type { DebtContact } from '../../debtGuards';

export interface DetailLinkPanelProps {
  readonly contact: DebtContact;
  /** Makes the contact screen read everything again, after the panel changed something. */
  readonly onChanged: () => void;
}

/**
 * Where the contact screen shows the contact's detail-link panel. The panel
 * comes with the detail links themselves; until then the place stays empty.
 */
export function DetailLinkPanelPlace(_props: DetailLinkPanelProps) {
  return null;
}
