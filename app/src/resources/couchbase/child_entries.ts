// The entries of buildings and locations in their parents' "children" lists, and the rule that
// turns entries into a parent's invasive flag.
import { Child, type Section } from '../../models/couchbase/couchbase_models';

/**
 * The one rule for a project's "isInvasive": true when any of its child entries (buildings,
 * project locations) or section entries (a single-level project's sections) needs invasive
 * review, whichever write changed them.
 */
export function anyInvasive(project: { children: Child[]; sections: Section[] }): boolean {
  return (
    project.children.some((child) => child.isInvasive) ||
    project.sections.some((section) => section.isInvasive)
  );
}

/** A building needs invasive review when any of its units or building locations does. */
export function buildingInvasive(building: { children: Child[] }): boolean {
  return building.children.some((child) => child.isInvasive);
}

/** Sets the url of the first entry with the id; false when there is none. */
export function setChildUrl(children: Child[], childId: string, url: string): boolean {
  const child = children.find((entry) => entry.id === childId);
  if (!child) return false;
  child.url = url;
  return true;
}

/** Removes every entry with the id from the parent's "children"; its "isInvasive" stays. */
export function removeChild(parent: { children: Child[] }, childId: string): boolean {
  parent.children = parent.children.filter((entry) => entry.id !== childId);
  return true;
}

/** What a building's or location's entry in its parent's "children" says about it. */
export interface ChildEntryValues {
  id: string;
  isInvasive: boolean;
  name: string;
  type: string | null;
  description: string;
}

/**
 * Updates the first entry with the id in place (keeping its position, url and "sequenceNo"), or
 * appends a new one with url "" and no "sequenceNo". Answers whether it appended.
 */
export function upsertChild(children: Child[], values: ChildEntryValues): boolean {
  const { id, isInvasive, name, type, description } = values;
  const existing = children.find((entry) => entry.id === id);
  if (existing) {
    existing.name = name;
    existing.description = description;
    existing.type = type;
    existing.isInvasive = isInvasive;
    return false;
  }
  children.push(new Child({ id, name, type, description, url: '', isInvasive }));
  return true;
}
