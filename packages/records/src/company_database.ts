// The name of a company's replicated database, the same on the phones and on the service.

export const databaseBaseName = 'ovrainspections';

/** "  AcmeCo " → "acmeco_ovrainspections". */
export function companyDatabaseName(companyIdentifier: string): string {
  return `${companyIdentifier.trim().toLowerCase()}_${databaseBaseName}`;
}
