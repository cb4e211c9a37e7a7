// The company's projects, buildings and units as the office lists them, kept per company and
// brought up to date from the database's changes feed: a listing reads only what changed since
// the last one, not the whole company database.
import {
  countSections,
  DocumentReadError,
  groupOfUnit,
  Location,
  merge,
  naturalCompare,
  Project,
  sectionEntryRated,
  zeroGroupProgress,
  type DocumentMap,
  type GroupProgress,
  type ListedProject,
  type OfficeBuilding,
  type OfficeProjectDetail,
  type OfficeSectionEntry,
  type OfficeUnit,
  type ProjectProgress,
} from '@ovra/records';
import { companyKey } from './company_database.js';
import type { Database } from './pouch.js';

const pageSize = 500;

interface Building {
  id: string;
  name: string;
  parentid: string;
}

interface Unit {
  id: string;
  name: string;
  type: string;
  parentid: string;
  progress: GroupProgress;
  sections: OfficeSectionEntry[];
}

/** The stored fields of a document, without PouchDB's own. */
export function bodyOf(doc: Record<string, unknown>): DocumentMap {
  return Object.fromEntries(
    Object.entries(doc).filter(([name]) => !name.startsWith('_')),
  ) as DocumentMap;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function figures(group: GroupProgress): ProjectProgress {
  return {
    units: group.units,
    completeUnits: group.completeUnits,
    sections: group.sections,
    rated: group.rated,
  };
}

/** Reads a record the way the phones do: an unreadable document is left out, not an error. */
function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof DocumentReadError) return undefined;
    throw error;
  }
}

const byName = <T extends { name: string }>(a: T, b: T) => naturalCompare(a.name, b.name);

export class ProjectIndex {
  private seq: number | string = 0;
  private readonly projects = new Map<string, Project>();
  private readonly buildings = new Map<string, Building>();
  private readonly units = new Map<string, Unit>();
  /** Invasive and conclusive findings: document key → the visual section they belong to. */
  private readonly findingParents = new Map<string, string>();
  private pulling: Promise<void> = Promise.resolve();

  /** Applies every change since the last call; calls made meanwhile wait for the one running. */
  catchUp(db: Database): Promise<void> {
    const next = this.pulling.then(() => this.pull(db));
    this.pulling = next.catch(() => undefined);
    return next;
  }

  private async pull(db: Database): Promise<void> {
    const { update_seq: written } = await db.info();
    // A database restored from an older copy starts its sequence again: read it afresh.
    if (typeof written === 'number' && typeof this.seq === 'number' && written < this.seq) {
      this.clear();
    }
    for (;;) {
      const page = await db.changes({
        since: this.seq,
        limit: pageSize,
        include_docs: true,
        return_docs: true,
      });
      for (const row of page.results) {
        this.apply(row.id, row.deleted || !row.doc ? undefined : bodyOf(row.doc));
      }
      this.seq = page.last_seq;
      if (page.results.length < pageSize) return;
    }
  }

  private clear(): void {
    this.seq = 0;
    this.projects.clear();
    this.buildings.clear();
    this.units.clear();
    this.findingParents.clear();
  }

  private apply(key: string, body: DocumentMap | undefined): void {
    const colon = key.indexOf(':');
    const collection = colon === -1 ? '' : key.slice(0, colon);
    const id = key.slice(colon + 1);
    switch (collection) {
      case 'Project': {
        const project = body && readable(() => Project.fromDocument(body, id));
        if (project) this.projects.set(id, project);
        else this.projects.delete(id);
        return;
      }
      case 'SubProject':
        // The phone files a building under its project by the stored "parentid" alone.
        if (body) {
          const parent = body['parentid'];
          this.buildings.set(id, {
            id,
            name: textOf(body['name']),
            parentid: parent === undefined || parent === null ? '' : String(parent),
          });
        } else this.buildings.delete(id);
        return;
      case 'Location': {
        const location = body && readable(() => Location.fromDocument(body, id));
        if (location) {
          this.units.set(id, {
            id,
            name: location.name ?? '',
            type: location.type ?? '',
            parentid: location.parentid,
            progress: groupOfUnit(countSections(location.sections, false)),
            sections: location.sections.map((entry) => ({
              id: entry.id,
              name: entry.name ?? '',
              rated: sectionEntryRated(entry),
              draft: entry.draft,
            })),
          });
        } else this.units.delete(id);
        return;
      }
      case 'InvasiveSection':
      case 'ConclusiveSection': {
        const parent = body && textOf(body['parentid']);
        if (parent) this.findingParents.set(key, parent);
        else this.findingParents.delete(key);
        return;
      }
    }
  }

  /** The project a building or a unit's parent belongs to. */
  private projectOf(parentid: string): string | undefined {
    if (this.projects.has(parentid)) return parentid;
    const building = this.buildings.get(parentid)?.parentid;
    return building && this.projects.has(building) ? building : undefined;
  }

  /**
   * Every readable project in the natural order of their names, each with the roll-up of its own
   * units and its buildings' units, as the phone's project card counts it.
   */
  list(): ListedProject[] {
    const rollups = new Map<string, GroupProgress>();
    for (const unit of this.units.values()) {
      const project = this.projectOf(unit.parentid);
      if (project)
        rollups.set(project, merge(rollups.get(project) ?? zeroGroupProgress, unit.progress));
    }
    return [...this.projects.entries()]
      .map(([id, project]) => listed(id, project, rollups.get(id) ?? zeroGroupProgress))
      .sort(byName);
  }

  /** One project with its buildings and units and their progress; undefined when unknown. */
  detail(projectId: string): OfficeProjectDetail | undefined {
    const project = this.projects.get(projectId);
    if (!project) return undefined;
    let total = zeroGroupProgress;
    const unitsOf = (parentid: string): { units: OfficeUnit[]; rollup: GroupProgress } => {
      const found = [...this.units.values()].filter((unit) => unit.parentid === parentid);
      const rollup = found.reduce((sum, unit) => merge(sum, unit.progress), zeroGroupProgress);
      total = merge(total, rollup);
      const units = found
        .map((unit) => ({
          id: unit.id,
          name: unit.name,
          type: unit.type,
          progress: figures(unit.progress),
          sections: unit.sections,
        }))
        .sort(byName);
      return { units, rollup };
    };
    const buildings: OfficeBuilding[] = [...this.buildings.values()]
      .filter((building) => building.parentid === projectId)
      .map((building) => {
        const { units, rollup } = unitsOf(building.id);
        return { id: building.id, name: building.name, progress: figures(rollup), units };
      })
      .sort(byName);
    const { units } = unitsOf(projectId);
    return {
      ...listed(projectId, project, total),
      projecttype: project.projecttype ?? 'multilevel',
      description: project.description ?? '',
      formId: project.formId,
      editedat: project.editedat,
      url: project.url,
      latitude: project.latitude,
      longitude: project.longitude,
      buildings,
      units,
    };
  }

  /** Keys of the invasive and conclusive findings recorded for a visual section. */
  findingsOf(sectionId: string): string[] {
    return [...this.findingParents.entries()]
      .filter(([, parent]) => parent === sectionId)
      .map(([key]) => key);
  }
}

function listed(id: string, project: Project, progress: GroupProgress): ListedProject {
  return {
    id,
    name: project.name ?? '',
    address: project.address ?? '',
    iscomplete: project.iscomplete,
    isInvasive: project.isInvasive,
    assignedto: project.assignedto,
    progress: figures(progress),
  };
}

/** One index per company, the least recently used dropped beyond the limit. */
export class ProjectIndexes {
  private readonly indexes = new Map<string, ProjectIndex>();

  constructor(private readonly limit: number) {}

  /** The company's index, up to date with its database. */
  async of(companyIdentifier: string, db: Database): Promise<ProjectIndex> {
    const key = companyKey(companyIdentifier);
    const index = this.indexes.get(key) ?? new ProjectIndex();
    this.indexes.delete(key);
    this.indexes.set(key, index);
    if (this.indexes.size > this.limit) {
      this.indexes.delete(this.indexes.keys().next().value as string);
    }
    await index.catchUp(db);
    return index;
  }
}
