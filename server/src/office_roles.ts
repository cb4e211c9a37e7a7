// Who may do what in the office console: admins manage the company's users; everyone else reads.
import type { AccessType } from './account_store.js';

/** The roles the office offers; accounts made by the operator may carry others, which only read. */
export const officeRoles = ['admin', 'manager', 'inspector'] as const;
export const accessTypes: readonly AccessType[] = ['mobile', 'web'];

export function managesCompany(role: string): boolean {
  return role.trim().toLowerCase() === 'admin';
}
