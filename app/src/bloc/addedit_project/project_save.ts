// The project editor's changes to the project before it is saved.
import { type Project, utcTimestamp } from '../../models/couchbase/couchbase_models';

export interface PickedSite {
  latitude: number;
  longitude: number;
}

export interface ProjectInputs {
  name: string;
  description: string;
  address: string;
  /** The site picked on the map in this editor; null when none was picked. */
  site: PickedSite | null;
  singleLevel: boolean;
  isNew: boolean;
  userFullName: string;
}

/** An edited project saved without a site picked keeps its stored site. */
export function applyProjectInputs(project: Project, inputs: ProjectInputs, now: Date): void {
  project.name = inputs.name;
  project.description = inputs.description;
  project.address = inputs.address;
  if (inputs.site) {
    project.latitude = inputs.site.latitude;
    project.longitude = inputs.site.longitude;
  } else if (inputs.isNew) {
    // The map's starting point is no site; 0, 0 is what "no site" reads as everywhere.
    project.latitude = 0;
    project.longitude = 0;
  }
  // Only a new project offers the switch; an edited one keeps its kind.
  if (inputs.isNew) project.projecttype = inputs.singleLevel ? 'singlelevel' : 'multilevel';
  project.lasteditedby = inputs.userFullName;
  if (!project.editedat) project.editedat = utcTimestamp(now);
}

/** The picker's answer as a site, when it carries both coordinates. */
export function siteOf(result: { latitude?: number; longitude?: number }): PickedSite | null {
  const { latitude, longitude } = result;
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}
