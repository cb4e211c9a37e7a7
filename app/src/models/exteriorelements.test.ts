// The fixed element lists and which entries a stored selection shows.
import { describe, expect, it } from 'vitest';
import {
  type ElementModel,
  exteriorElements,
  selectedElements,
  waterproofingElements,
} from './exteriorelements';

// Pins the numbering, order and immutability of the two element lists, and how stored names select
// from them.
describe('element lists', () => {
  it('number their entries from "1" in list order', () => {
    expect(exteriorElements.map((element) => `${element.id}:${element.name}`)).toEqual([
      '1:Decks',
      '2:Porches/Entry',
      '3:Stairs',
      '4:Stairs Landing',
      '5:Walkways',
      '6:Railings',
      '7:Integrations',
      '8:Door Threshold',
      '9:Stucco Interface',
    ]);
    expect(waterproofingElements.map((element) => `${element.id}:${element.name}`)).toEqual([
      '1:Flashings',
      '2:Waterproofing',
      '3:Coatings',
      '4:Sealants',
    ]);
  });

  it('cannot be changed by a screen', () => {
    // The casts only silence the compiler's readonly checks; the throw comes from the frozen array
    // at run time.
    expect(() => (exteriorElements as ElementModel[]).push({ id: '10', name: 'x' })).toThrow();
    expect(() => {
      // The entries are frozen one by one, since freezing an array does not freeze its objects.
      (waterproofingElements[0] as { name: string }).name = 'x';
    }).toThrow();
  });

  it('shows stored names in list order and leaves out names not in the list', () => {
    // The result follows the list, not the stored order. "Roof" is unknown and "decks" differs in
    // case, so neither adds an entry.
    const shown = selectedElements(exteriorElements, ['Railings', 'Roof', 'Decks', 'decks']);
    expect(shown.map((element) => element.name)).toEqual(['Decks', 'Railings']);
  });
});
