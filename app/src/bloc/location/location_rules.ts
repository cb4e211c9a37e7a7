// The location screens' rules: kind words, which sections show, the rated count, new units and
// the "Save & next" chaining of section screens.
import { Location, sectionEntryRated, type Section } from '../../models/couchbase/couchbase_models';

/** "Apartment" for an apartment, "Location" for every other unit. */
export function kindWord(type: string | null | undefined): string {
  return type === 'apartment' ? 'Apartment' : 'Location';
}

export function sectionsShown(sections: readonly Section[], invasiveMode: boolean): Section[] {
  return invasiveMode ? sections.filter((section) => section.isInvasive) : [...sections];
}

/** The sections that count as rated, by the same rule as the progress figures. */
export function ratedCount(sections: readonly Section[]): number {
  return sections.filter(sectionEntryRated).length;
}

export type UnitType = 'apartment' | 'buildinglocation' | 'projectlocation';

/** The unit handed to the location editor when the inspector adds one under a parent. */
export function newUnit(parentId: string, type: UnitType, userFullName: string): Location {
  return new Location({
    name: '',
    description: '',
    url: '',
    createdby: userFullName,
    parentid: parentId,
    parenttype: type === 'projectlocation' ? 'project' : 'subproject',
    type,
  });
}

/** What a section screen's result asks next: another section with these elements, or nothing. */
export interface NextSection {
  exterior: string[] | undefined;
  waterproofing: string[] | undefined;
}

export const chainDelayMs = 250;
export const reloadDelayMs = 200;
/**
 * While "Save & next" opens the next form the unit's list is hidden behind it: its reload waits
 * until that form is ready instead of taking the main thread while it opens.
 */
export const chainedReloadDelayMs = 1000;

function names(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : undefined;
}

/** "Save & next" closes with a map whose "next" is true; any other result ends the chain. */
export function nextSectionOf(result: unknown): NextSection | null {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const map = result as Record<string, unknown>;
  if (map['next'] !== true) return null;
  return { exterior: names(map['exterior']), waterproofing: names(map['waterproofing']) };
}

/** A section screen's result that asks the location to reload: true, or a map. */
export function resultReloads(result: unknown): boolean {
  return (
    result === true || (typeof result === 'object' && result !== null && !Array.isArray(result))
  );
}

/** When the location reloads after a section screen closed with `result`; null when it does not. */
export function reloadDelayOf(result: unknown): number | null {
  if (!resultReloads(result)) return null;
  return nextSectionOf(result) ? chainedReloadDelayMs : reloadDelayMs;
}
