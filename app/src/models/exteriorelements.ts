// The fixed lists of exterior and waterproofing elements a visual section can select.

export interface ElementModel {
  /** The element's number as text. */
  readonly id: string;
  /** Display name, also the word stored in "exteriorelements" / "waterproofingelements". */
  readonly name: string;
}

function elements(names: readonly string[]): readonly ElementModel[] {
  return Object.freeze(names.map((name, index) => Object.freeze({ id: String(index + 1), name })));
}

export const exteriorElements: readonly ElementModel[] = elements([
  'Decks',
  'Porches/Entry',
  'Stairs',
  'Stairs Landing',
  'Walkways',
  'Railings',
  'Integrations',
  'Door Threshold',
  'Stucco Interface',
]);

export const waterproofingElements: readonly ElementModel[] = elements([
  'Flashings',
  'Waterproofing',
  'Coatings',
  'Sealants',
]);

/** The entries of a list whose names are stored, in list order; unknown stored names are left out. */
export function selectedElements(
  list: readonly ElementModel[],
  storedNames: readonly string[],
): ElementModel[] {
  return list.filter((element) => storedNames.includes(element.name));
}
