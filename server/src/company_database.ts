// Naming of a company's replicated database, shared by the phones and the server.

export const databaseBaseName = 'ovrainspections';

/** "  AcmeCo " → "acmeco_ovrainspections". */
export function companyDatabaseName(companyIdentifier: string): string {
  return `${companyIdentifier.trim().toLowerCase()}_${databaseBaseName}`;
}

/** Folder-safe key of a company, used for its photos and reports. */
export function companyKey(companyIdentifier: string): string {
  return companyIdentifier.trim().toLowerCase();
}

/** Company identifiers become database and folder names, so only plain characters pass. */
export function isValidCompanyIdentifier(identifier: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(identifier.trim());
}
