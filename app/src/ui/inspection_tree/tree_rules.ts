// What the inspection tree shows: which cards and units survive the search and the
// "Unfinished only" filter, their order, and which cards start expanded.
import { naturalCompare, unitDone } from '../../models/couchbase/couchbase_models';
import type {
  ProgressIndex,
  UnitRef,
  WaitingSection,
} from '../../resources/couchbase/progress_service';

export interface TreeCard {
  key: string;
  title: string;
  groupId: string;
  kind: 'building' | 'locations';
}

/** A unit is finished when it has sections and all of them are rated. */
export function isFinished(index: ProgressIndex, unitId: string): boolean {
  return unitDone(index.unit(unitId));
}

function locationsCardKey(projectId: string): string {
  return projectId + '#locations';
}

function buildingTitle(name: string): string {
  return name === '' ? '(unnamed building)' : name;
}

/** The cards of a project: its buildings in index order, then its own locations if any. */
export function treeCards(index: ProgressIndex, projectId: string): TreeCard[] {
  const cards: TreeCard[] = index.buildings(projectId).map((building) => ({
    key: building.id,
    title: buildingTitle(building.name),
    groupId: building.id,
    kind: 'building',
  }));
  if (index.units(projectId).length > 0) {
    cards.push({
      key: locationsCardKey(projectId),
      title: 'Project locations',
      groupId: projectId,
      kind: 'locations',
    });
  }
  return cards;
}

/** The units a card lists, or null when the card is not shown at all. */
export function visibleUnits(
  index: ProgressIndex,
  card: TreeCard,
  query: string,
  unfinishedOnly: boolean,
): UnitRef[] | null {
  const all = index.units(card.groupId);
  let units = unfinishedOnly ? all.filter((unit) => !isFinished(index, unit.id)) : [...all];
  if (query !== '') {
    if (!card.title.toLowerCase().includes(query)) {
      units = units.filter((unit) => unit.name.toLowerCase().includes(query));
      if (units.length === 0) return null;
    }
  } else if (unfinishedOnly && units.length === 0 && all.length > 0) {
    return null;
  }
  // The same order as the building and project screens, so "Unit 2" comes before "Unit 10".
  return units.sort((a, b) => naturalCompare(a.name, b.name));
}

/** Small projects open with every building expanded, unless the inspector chose already. */
export function initialExpanded(
  expanded: ReadonlySet<string>,
  index: ProgressIndex,
  projectId: string,
): ReadonlySet<string> {
  const buildings = index.buildings(projectId);
  if (expanded.size > 0 || buildings.length > 3) return expanded;
  return new Set(buildings.map((building) => building.id));
}

export function normaliseQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function unitRowName(name: string): string {
  return name === '' ? '(unnamed)' : name;
}

export function locationLabel(type: string): 'Apartment' | 'Common Location' {
  return type.trim().toLowerCase() === 'apartment' ? 'Apartment' : 'Common Location';
}

export function sectionRowName(name: string): string {
  return name.trim() === '' ? '(unnamed section)' : name;
}

const comeBackLaterRows = 5;

/**
 * The "come back later" lines of a unit row: at most a few, so one big unit does not push the
 * rest of the tree off the screen.
 */
export function comeBackLaterShown(waiting: readonly WaitingSection[]): {
  rows: readonly WaitingSection[];
  more: number;
} {
  return {
    rows: waiting.slice(0, comeBackLaterRows),
    more: Math.max(0, waiting.length - comeBackLaterRows),
  };
}
