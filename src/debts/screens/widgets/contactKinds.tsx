import { Box, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { EngineeringIcon, FavoriteBorderIcon, LocalShippingIcon, PersonOutlineIcon } from './debtIcons';

/** One contact kind as the debt-book rules list it. */
export interface ContactKindOption {
  readonly code: string;
  readonly label: string;
}

/** The kinds a contact can have, always offered in this order. */
export const CONTACT_KIND_ORDER = ['CUSTOMER', 'STAFF', 'PERSONAL', 'SUPPLIER'] as const;

/** The icon of each contact kind; a kind outside the table shows none. */
export const contactKindIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  CUSTOMER: PersonOutlineIcon,
  STAFF: EngineeringIcon,
  PERSONAL: FavoriteBorderIcon,
  SUPPLIER: LocalShippingIcon,
};

/** The label of the first listed kind with the code; "Kontak" when none has it. */
export function contactKindText(kinds: readonly ContactKindOption[], code: string): string {
  return kinds.find((kind) => kind.code === code)?.label ?? 'Kontak';
}

export function ContactKindIcon({ kind, fontSize = 'medium' }: { kind: string; fontSize?: SvgIconProps['fontSize'] }) {
  const Icon = contactKindIcons[kind];
  return Icon === undefined ? null : <Icon fontSize={fontSize} data-kind-icon={kind} />;
}

/** A kind's small icon followed by its label, cut with an ellipsis when too long. */
export function ContactKindLabel({ kinds, kind }: { kinds: readonly ContactKindOption[]; kind: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: 'text.secondary' }}>
      <ContactKindIcon kind={kind} fontSize="small" />
      <Typography variant="body2" noWrap>
        {contactKindText(kinds, kind)}
      </Typography>
    </Box>
  );
}
