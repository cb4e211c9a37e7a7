// The office's changes to project documents: written through the same records as the phone's, and
// each edit applied to the newest revision (again on a conflict), so a phone's edit is never lost.
import {
  CouchbaseDocument,
  DocumentReadError,
  documentKey,
  Project,
  utcTimestamp,
  type NewOfficeProject,
  type OfficeProjectFields,
} from '@ovra/records';
import { bodyOf } from './office_projects.js';
import type { Database } from './pouch.js';

const updateAttempts = 5;

/** Who writes: the phone stores the user's full name as the creator and last editor. */
export interface OfficeAuthor {
  fullName: string;
  companyIdentifier: string;
}

export class ProjectWriteError extends Error {
  constructor(
    message: string,
    readonly reason: 'no-project' | 'busy' | 'unreadable',
  ) {
    super(message);
  }
}

/** The stored form of a calendar day: noon UTC, so it reads as that day in every time zone. */
function inspectionTimestamp(day: string): string {
  return `${day}T12:00:00.000Z`;
}

function applyFields(project: Project, fields: OfficeProjectFields): void {
  project.name = fields.name;
  project.address = fields.address;
  if (fields.description !== undefined) project.description = fields.description;
  project.latitude = fields.latitude;
  project.longitude = fields.longitude;
  if (fields.inspectionDate !== undefined) {
    project.editedat = inspectionTimestamp(fields.inspectionDate);
  }
  if (fields.url !== undefined) project.url = fields.url;
}

export async function createProject(
  db: Database,
  fields: NewOfficeProject,
  author: OfficeAuthor,
  now: Date = new Date(),
): Promise<string> {
  const id = CouchbaseDocument.generateId();
  const stamp = utcTimestamp(now);
  const project = new Project({
    id,
    projecttype: fields.projecttype,
    description: '',
    url: '',
    createdby: author.fullName,
    createdat: stamp,
    editedat: stamp,
    companyIdentifier: author.companyIdentifier,
    formId: fields.formId ?? null,
    assignedto: [...new Set(fields.assignedto ?? [])],
  });
  applyFields(project, fields);
  await db.put({ _id: documentKey('Project', id), ...project.toDocument() });
  return id;
}

/**
 * Applies `change` to the newest stored revision of the project and writes it; a write that lost
 * a race is read again and applied again.
 */
async function updateProject(
  db: Database,
  projectId: string,
  change: (project: Project) => void,
): Promise<void> {
  const key = documentKey('Project', projectId);
  for (let attempt = 1; ; attempt += 1) {
    let stored: Record<string, unknown> & { _rev: string };
    try {
      stored = await db.get(key);
    } catch (error) {
      if ((error as { status?: number }).status === 404) {
        throw new ProjectWriteError('no such project in this company', 'no-project');
      }
      throw error;
    }
    let project: Project;
    try {
      project = Project.fromDocument(bodyOf(stored), projectId);
    } catch (error) {
      if (!(error instanceof DocumentReadError)) throw error;
      throw new ProjectWriteError('the stored project cannot be read', 'unreadable');
    }
    change(project);
    try {
      await db.put({ _id: key, _rev: stored._rev, ...project.toDocument() });
      return;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
      if (attempt >= updateAttempts) {
        throw new ProjectWriteError('the project kept changing; try again', 'busy');
      }
    }
  }
}

export function editProject(
  db: Database,
  projectId: string,
  fields: OfficeProjectFields,
  author: OfficeAuthor,
): Promise<void> {
  return updateProject(db, projectId, (project) => {
    applyFields(project, fields);
    project.lasteditedby = author.fullName;
  });
}

/** Replaces the project's "assignedto", the list the phones pick their projects by. */
export function assignProject(db: Database, projectId: string, usernames: string[]): Promise<void> {
  return updateProject(db, projectId, (project) => {
    project.assignedto = [...new Set(usernames)];
  });
}
