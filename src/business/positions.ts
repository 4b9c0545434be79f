import type { StaffPosition } from '../core/productRules';
import { productContract } from '../core/productRules';

/** Job titles of staff, from the product rules' "positions". */

export function findPositionByCode(code: string): StaffPosition | null {
  return productContract().positions.find((position) => position.code === code) ?? null;
}

export function isKnownPositionCode(value: unknown): boolean {
  return typeof value === 'string' && findPositionByCode(value) !== null;
}

/** A role's effective position: its preset's code, else its own position (never OWNER), else STAFF. */
export function resolveStaffPosition(position: unknown, systemRole: unknown): string {
  if (typeof systemRole === 'string' && isKnownPositionCode(systemRole)) return systemRole;
  if (typeof position === 'string' && position !== 'OWNER' && isKnownPositionCode(position)) return position;
  return 'STAFF';
}

/** The entry of a code, else the STAFF entry. */
export function positionFor(code: string): StaffPosition {
  const found = findPositionByCode(code) ?? findPositionByCode('STAFF');
  if (found === null) throw new TypeError('product rules: positions has no STAFF entry');
  return found;
}

/** "kasir" is shown as "Kasir". */
export function positionLabel(code: string): string {
  const label = positionFor(code).label;
  return label === '' ? label : label.charAt(0).toUpperCase() + label.slice(1);
}

/** Every position but OWNER, in document order. */
export function assignablePositions(): StaffPosition[] {
  return productContract().positions.filter((position) => position.code !== 'OWNER');
}

/** The catalogue of positions in the rules' order; a lower tier is more senior. */
export function positionCatalogue(): readonly StaffPosition[] {
  return productContract().positions;
}

/**
 * The most senior of the codes given: an unknown code counts as STAFF, and on
 * equal tiers the entry earlier in the catalogue wins. Null when every code is null.
 */
export function seniorPosition(codes: readonly (string | null)[]): string | null {
  const catalogue = positionCatalogue();
  let best: { readonly position: StaffPosition; readonly index: number } | null = null;
  for (const code of codes) {
    if (code === null) continue;
    const position = positionFor(code);
    const index = catalogue.indexOf(position);
    if (best === null || position.tier < best.position.tier || (position.tier === best.position.tier && index < best.index)) {
      best = { position, index };
    }
  }
  return best === null ? null : best.position.code;
}
