// The owner and property manager rows of a project's client information, and their links.
import { type DocumentMap, isDocumentMap } from '../../models/couchbase/couchbase_models';

export interface ContactRow {
  label: 'Owner' | 'Property Mgr';
  name: string;
  contactName: string;
  phone: string;
  email: string;
}

function text(map: DocumentMap, key: string): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  return (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** The rows to show; null when there is no contact block at all. */
export function clientContacts(clientInfo: DocumentMap | null | undefined): ContactRow[] | null {
  if (!clientInfo) return null;
  const owner = clientInfo['owner'];
  const manager = clientInfo['manager'];
  if (!isDocumentMap(owner) && !isDocumentMap(manager)) return null;
  const rows: ContactRow[] = [];
  for (const [label, entry] of [
    ['Owner', owner],
    ['Property Mgr', manager],
  ] as const) {
    if (!isDocumentMap(entry)) continue;
    const row = {
      label,
      name: text(entry, 'name'),
      contactName: text(entry, 'contactName'),
      phone: text(entry, 'phone'),
      email: text(entry, 'email'),
    };
    if (row.name || row.contactName || row.phone || row.email) rows.push(row);
  }
  return rows;
}

/** Dials only the digits and plus signs of what was typed. */
export function telLink(phone: string): string {
  return 'tel:' + phone.replace(/[^0-9+]/g, '');
}

export function mailtoLink(email: string): string {
  return 'mailto:' + email;
}
