// The company's keys on the service: its folder key and which identifiers are accepted. The
// database name rule itself is shared with the phones (@ovra/records).

/** Folder-safe key of a company, used for its photos and reports. */
export function companyKey(companyIdentifier: string): string {
  return companyIdentifier.trim().toLowerCase();
}

/** Company identifiers become database and folder names, so only plain characters pass. */
export function isValidCompanyIdentifier(identifier: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(identifier.trim());
}

/** The role a company's tokens carry and its CouchDB database admits. */
export function companyRole(companyIdentifier: string): string {
  return `company:${companyKey(companyIdentifier)}`;
}
