// Stored keys of documents and the company database name.
import { describe, expect, it } from 'vitest';
import { collectionKeyRange, companyDatabaseName, documentIdOf, documentKey } from '../src/index';

describe('document keys', () => {
  it('prefix the id with its collection and give it back', () => {
    // The id holds a colon itself, so only the collection prefix may be cut off; splitting at the
    // last colon would give 'b'.
    const key = documentKey('Location', 'a:b');
    expect(key).toBe('Location:a:b');
    expect(documentIdOf('Location', key)).toBe('a:b');
  });

  // 'LocationForm:f1' also begins with 'Location', so the colon has to be part of the comparison.
  it.each([
    ['another collection', 'Project', 'Location:l1'],
    ['a collection whose name only starts alike', 'Location', 'LocationForm:f1'],
  ])('answer no id for a key of %s', (_case, collection, key) => {
    expect(documentIdOf(collection, key)).toBeNull();
  });

  it("range over exactly one collection's keys", () => {
    const { startkey, endkey } = collectionKeyRange('Location');
    // Both ends count as inside. JavaScript compares texts by code unit, where ':' sorts before
    // 'F', so 'LocationForm:f1' must fall after endkey.
    const inRange = (key: string) => key >= startkey && key <= endkey;
    expect(inRange(documentKey('Location', 'zzz'))).toBe(true);
    expect(inRange(documentKey('LocationForm', 'f1'))).toBe(false);
    expect(inRange(documentKey('KavoImage', 'k1'))).toBe(false);
  });
});

describe('companyDatabaseName', () => {
  // The name is trimmed and lowercased before the suffix is added; hyphens and underscores stay.
  it.each([
    ['AcmeCo', 'acmeco_ovrainspections'],
    ['  AcmeCo ', 'acmeco_ovrainspections'],
    ['acme-co_2', 'acme-co_2_ovrainspections'],
  ])('names the database of %o %o', (company, name) => {
    expect(companyDatabaseName(company)).toBe(name);
  });
});
