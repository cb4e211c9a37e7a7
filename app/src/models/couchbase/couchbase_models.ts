// The document records of the local database; the service reads the same ones from @ovra/records.
export * from '@ovra/records';
