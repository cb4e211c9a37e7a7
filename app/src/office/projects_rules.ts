// The project screens' decisions apart from the screens: which view the address names, what the
// project form still lacks, and the form's values as the service takes them.
import type {
  NewOfficeProject,
  OfficeProjectDetail,
  OfficeProjectFields,
} from '../models/couchbase/couchbase_models';

export type ProjectView =
  | { kind: 'list' }
  | { kind: 'project'; projectId: string }
  | { kind: 'section'; projectId: string; sectionId: string };

/** "projects", "projects/<id>" or "projects/<id>/sections/<id>"; anything else is the list. */
export function projectView(route: string): ProjectView {
  const [screen, projectId, part, sectionId, ...more] = route.split('/');
  if (screen !== 'projects' || !projectId || more.length > 0) return { kind: 'list' };
  if (part === undefined) return { kind: 'project', projectId };
  if (part === 'sections' && sectionId) return { kind: 'section', projectId, sectionId };
  return { kind: 'list' };
}

export const projectAddress = (projectId: string) => `projects/${projectId}`;
export const sectionAddress = (projectId: string, sectionId: string) =>
  `projects/${projectId}/sections/${sectionId}`;

/** What the project form holds: text as typed. */
export interface ProjectForm {
  name: string;
  address: string;
  description: string;
  latitude: string;
  longitude: string;
  /** YYYY-MM-DD or empty. */
  inspectionDate: string;
  singleLevel: boolean;
  formId: string;
}

export const emptyProjectForm: ProjectForm = {
  name: '',
  address: '',
  description: '',
  latitude: '',
  longitude: '',
  inspectionDate: '',
  singleLevel: false,
  formId: '',
};

/** The calendar day, in local time, of a stored UTC time stamp; empty when it is none. */
export function localDay(stamp: string | null): string {
  const at = stamp ? new Date(stamp) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function formOfProject(project: OfficeProjectDetail): ProjectForm {
  return {
    name: project.name,
    address: project.address,
    description: project.description,
    latitude: String(project.latitude),
    longitude: String(project.longitude),
    inspectionDate: localDay(project.editedat),
    singleLevel: project.projecttype === 'singlelevel',
    formId: project.formId ?? '',
  };
}

/** A coordinate as typed: a number within its bound, else undefined. */
function coordinate(text: string, bound: number): number | undefined {
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= bound ? value : undefined;
}

/** The site as typed, when both coordinates are numbers within their bounds. */
export function typedSite(
  form: Pick<ProjectForm, 'latitude' | 'longitude'>,
): { latitude: number; longitude: number } | null {
  const latitude = coordinate(form.latitude, 90);
  const longitude = coordinate(form.longitude, 180);
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

/** Why the project cannot be sent yet; null when it can. The service checks it again. */
export function projectFormProblem(form: ProjectForm): string | null {
  if (!form.name.trim()) return 'Please enter project name';
  if (coordinate(form.latitude, 90) === undefined) {
    return 'The latitude is a number from -90 to 90.';
  }
  if (coordinate(form.longitude, 180) === undefined) {
    return 'The longitude is a number from -180 to 180.';
  }
  return null;
}

/**
 * The fields both a new and an edited project send; call after projectFormProblem. A cover is
 * sent only when one was just uploaded: the stored one stays as it is (it may still be a path on
 * the phone that took it).
 */
export function projectFields(form: ProjectForm, coverUrl?: string): OfficeProjectFields {
  return {
    name: form.name.trim(),
    address: form.address.trim(),
    description: form.description.trim(),
    latitude: coordinate(form.latitude, 90) ?? 0,
    longitude: coordinate(form.longitude, 180) ?? 0,
    ...(form.inspectionDate ? { inspectionDate: form.inspectionDate } : {}),
    ...(coverUrl ? { url: coverUrl } : {}),
  };
}

export function newProject(
  form: ProjectForm,
  assignedto: string[],
  coverUrl?: string,
): NewOfficeProject {
  return {
    ...projectFields(form, coverUrl),
    projecttype: form.singleLevel ? 'singlelevel' : 'multilevel',
    formId: form.formId || null,
    assignedto,
  };
}
