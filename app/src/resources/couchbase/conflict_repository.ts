// Reads the versions of a section or unit that were saved on different phones and stores the
// settled one: saved as a normal edit, the other versions deleted so every phone converges.
import { VisualSection, type DocumentMap } from '../../models/couchbase/couchbase_models';
import { documentBody, type Collection } from './collection';
import type { SectionRepository } from './section_repository';

/** The record kinds whose screens show a conflict. */
export type ConflictKind = 'VisualSection' | 'Location';

interface StoredVersion {
  rev: string;
  body: DocumentMap;
}

export interface DocumentConflict {
  /** The version every phone shows (the winning revision). */
  current: StoredVersion;
  /** The versions that lost the tie-break, kept until someone settles them. */
  others: StoredVersion[];
}

export const changedMeanwhileMessage = 'This was changed again meanwhile. Look at it once more.';

/** A settled version could not be stored in full; the message says what to do. */
class ConflictResolutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictResolutionError';
  }
}

function statusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null
    ? (error as { status?: number }).status
    : undefined;
}

export class ConflictRepository {
  constructor(private readonly sections: SectionRepository) {}

  private collection(kind: ConflictKind): Collection {
    const provider = this.sections.databaseProvider;
    return kind === 'Location' ? provider.locationCollection : provider.visualSectionCollection;
  }

  /** The document's versions when it has conflicting ones; null when it has none or is gone. */
  async conflictOf(kind: ConflictKind, id: string): Promise<DocumentConflict | null> {
    const collection = this.collection(kind);
    const key = collection.documentKey(id);
    return collection.store.run(async (db) => {
      let winner: PouchDB.Core.Document<object> & PouchDB.Core.GetMeta;
      try {
        winner = await db.get(key, { conflicts: true });
      } catch (error) {
        if (statusOf(error) === 404) return null;
        throw error;
      }
      const losing = winner._conflicts ?? [];
      if (losing.length === 0) return null;
      const others: StoredVersion[] = [];
      for (const rev of losing) {
        const version = await db.get(key, { rev });
        others.push({ rev, body: documentBody(version) });
      }
      return { current: { rev: winner._rev, body: documentBody(winner) }, others };
    });
  }

  /** The stored documents of these ids, with the revisions they conflict with; gone ones left out. */
  private async withConflicts(
    kind: ConflictKind,
    ids: readonly string[],
  ): Promise<{ id: string; doc: DocumentMap & { _conflicts?: string[] } }[]> {
    if (ids.length === 0) return [];
    const collection = this.collection(kind);
    const answer = await collection.store.run((db) =>
      db.allDocs({
        keys: ids.map((id) => collection.documentKey(id)),
        include_docs: true,
        conflicts: true,
      }),
    );
    return answer.rows.flatMap((row, i) => {
      const doc =
        'doc' in row ? (row.doc as (DocumentMap & { _conflicts?: string[] }) | null) : null;
      return doc ? [{ id: ids[i]!, doc }] : [];
    });
  }

  /** Which of these documents hold versions saved on different phones that nobody settled yet. */
  async conflicted(kind: ConflictKind, ids: readonly string[]): Promise<Set<string>> {
    const rows = await this.withConflicts(kind, ids);
    return new Set(rows.filter(({ doc }) => doc._conflicts?.length).map(({ id }) => id));
  }

  /** Which of these units need settling, the unit itself or one of its sections: the tree's mark. */
  async unitsWithConflicts(unitIds: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const unitOfSection = new Map<string, string>();
    for (const { id, doc } of await this.withConflicts('Location', unitIds)) {
      if (doc._conflicts?.length) found.add(id);
      for (const entry of Array.isArray(doc.sections) ? doc.sections : []) {
        const sectionId = (entry as { id?: unknown } | null)?.id;
        if (typeof sectionId === 'string') unitOfSection.set(sectionId, id);
      }
    }
    for (const sectionId of await this.conflicted('VisualSection', [...unitOfSection.keys()])) {
      found.add(unitOfSection.get(sectionId)!);
    }
    return found;
  }

  /** Which of these sections are still stored (a unit's summary must not list deleted ones). */
  async existingSections(ids: readonly string[]): Promise<Set<string>> {
    const sections = this.collection('VisualSection');
    const found = new Set<string>();
    for (const id of ids) {
      if ((await sections.getDocument(id)) !== null) found.add(id);
    }
    return found;
  }

  /**
   * Saves `body` over the current version (with a section's summary entry in its unit) and
   * deletes the settled other version. Throws when the current version moved on since it was read
   * or when either write failed.
   */
  async saveResolution(
    kind: ConflictKind,
    id: string,
    conflict: DocumentConflict,
    settledRev: string,
    body: DocumentMap,
  ): Promise<void> {
    const collection = this.collection(kind);
    const now = await this.conflictOf(kind, id);
    if (!now || now.current.rev !== conflict.current.rev) {
      throw new ConflictResolutionError(changedMeanwhileMessage);
    }
    if (kind === 'VisualSection') {
      await this.sections.saveSettledVisualSection(VisualSection.fromDocument(body, id));
    } else {
      await collection.updateDocument(id, () => body);
      await this.refreshSectionEntries(body);
    }
    await this.deleteVersion(collection, id, settledRev);
  }

  /** Either version's entry of a section may be older than the section: each is written anew. */
  private async refreshSectionEntries(unit: DocumentMap): Promise<void> {
    const entries = Array.isArray(unit.sections) ? unit.sections : [];
    for (const entry of entries) {
      const sectionId = (entry as { id?: unknown } | null)?.id;
      if (typeof sectionId !== 'string') continue;
      const section = await this.sections.getVisualSection(sectionId);
      if (!section) continue;
      await this.sections.locationRepository.updateLocationSection(
        { parentType: section.parenttype, sectionId, parentId: section.parentid },
        {
          name: section.name,
          visualReview: section.visualreview,
          visualSignsOfLeak: section.visualsignsofleak,
          furtherInvasiveReviewRequired: section.furtherinvasivereviewrequired,
          conditionalAssessment: section.conditionalassessment,
          photoCount: section.images.length,
          coverUrl: section.images[0] ?? null,
          unsafecondition: section.unsafecondition,
        },
      );
    }
  }

  /** Deletes one losing revision; one that moved on or went meanwhile is left to its own sync. */
  private async deleteVersion(collection: Collection, id: string, rev: string): Promise<void> {
    const key = collection.documentKey(id);
    const { store } = collection;
    const [answer] = await store.exclusive([key], () =>
      store.run((db) => db.bulkDocs([{ _id: key, _rev: rev, _deleted: true }])),
    );
    if ('ok' in answer && answer.ok) return;
    if (statusOf(answer) === 409) return;
    throw new ConflictResolutionError(
      'The choice was saved, but the other version could not be removed: ' +
        String((answer as { message?: unknown }).message ?? 'unknown error'),
    );
  }

  /** Calls `listener` whenever the document changes; returns the remover. */
  watch(kind: ConflictKind, id: string, listener: () => void): () => void {
    return this.collection(kind).addChangeListener((ids) => {
      if (ids.includes(id)) listener();
    });
  }
}
