// Deleting a project, building or location removes everything inside it: the buildings, units,
// sections and their photo records, as deletions that replicate to every phone.
import { deleteKeys, type Collection } from './collection';
import type { DatabaseProvider } from './database_provider';

/** What is deleted: a project, a building or a location. */
export type SubtreeRoot = 'project' | 'building' | 'location';

async function childIds(collection: Collection, parentIds: readonly string[]): Promise<string[]> {
  if (parentIds.length === 0) return [];
  return collection.findIds({ parentid: { $in: [...parentIds] } }, { index: 'idxParentId' });
}

/**
 * Deletes the root document and every document below it in one write, then their photo records.
 * The documents are found by "parentid" from the root down, so a descendant that arrived by
 * replication is found as well.
 */
export async function removeSubtree(
  provider: DatabaseProvider,
  root: SubtreeRoot,
  rootId: string,
): Promise<void> {
  const rootCollection =
    root === 'project'
      ? provider.projectCollection
      : root === 'building'
        ? provider.subProjectCollection
        : provider.locationCollection;
  const buildings =
    root === 'project' ? await childIds(provider.subProjectCollection, [rootId]) : [];
  const locations =
    root === 'location'
      ? [rootId]
      : await childIds(provider.locationCollection, [rootId, ...buildings]);
  // A single-level project holds its sections itself.
  const sectionParents = root === 'project' ? [rootId, ...locations] : locations;
  const visual = await childIds(provider.visualSectionCollection, sectionParents);
  const dynamic = await childIds(provider.dynamicSectionCollection, sectionParents);
  const owners = [...visual, ...dynamic];
  const invasive = await childIds(provider.invasiveSectionCollection, owners);
  const conclusive = await childIds(provider.conclusiveSectionCollection, owners);
  const keys = [
    ...invasive.map((id) => provider.invasiveSectionCollection.documentKey(id)),
    ...conclusive.map((id) => provider.conclusiveSectionCollection.documentKey(id)),
    ...visual.map((id) => provider.visualSectionCollection.documentKey(id)),
    ...dynamic.map((id) => provider.dynamicSectionCollection.documentKey(id)),
    ...locations
      .filter((id) => root !== 'location' || id !== rootId)
      .map((id) => provider.locationCollection.documentKey(id)),
    ...buildings.map((id) => provider.subProjectCollection.documentKey(id)),
    rootCollection.documentKey(rootId),
  ];
  await deleteKeys(rootCollection.store, keys);
  const photoOwners = [rootId, ...buildings, ...locations, ...owners, ...invasive, ...conclusive];
  const photos = provider.kavoImageCollection;
  const photoIds = await photos.findIds({ parentid: { $in: [...new Set(photoOwners)] } });
  await photos.deleteDocuments(photoIds);
}
