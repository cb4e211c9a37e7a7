// What the office console's project screens carry: a project with its buildings and units, a
// section as the office reads it, and the project fields the office writes.
import type { ListedProject, ProjectProgress } from './office_listing';

/** A section as its unit lists it. */
export interface OfficeSectionEntry {
  id: string;
  name: string;
  rated: boolean;
  draft: boolean;
}

export interface OfficeUnit {
  id: string;
  name: string;
  /** "apartment", "buildinglocation" or "projectlocation". */
  type: string;
  progress: ProjectProgress;
  /** In the unit's own order. */
  sections: OfficeSectionEntry[];
}

export interface OfficeBuilding {
  id: string;
  name: string;
  progress: ProjectProgress;
  units: OfficeUnit[];
}

export interface OfficeProjectDetail extends ListedProject {
  projecttype: string;
  description: string;
  formId: string | null;
  /** The inspection date (UTC form); null when none was set. */
  editedat: string | null;
  url: string | null;
  latitude: number;
  longitude: number;
  buildings: OfficeBuilding[];
  /** The project's own locations. */
  units: OfficeUnit[];
}

/** The project fields the office sets; the level and the form only when it creates the project. */
export interface OfficeProjectFields {
  name: string;
  address: string;
  description?: string;
  latitude: number;
  longitude: number;
  /** A calendar day, YYYY-MM-DD. */
  inspectionDate?: string;
  /** The cover photo's server address. */
  url?: string;
}

export interface NewOfficeProject extends OfficeProjectFields {
  projecttype: 'singlelevel' | 'multilevel';
  formId?: string | null;
  assignedto?: string[];
}

/** A revision of a document that lost to another and waits to be settled. */
export interface WaitingConflict {
  rev: string;
  lasteditedby: string;
  editedat: string;
}

/** One stored document of a section as the office shows it, with its conflicts. */
export interface OfficeSectionPart {
  docType: string;
  body: Record<string, unknown>;
  conflicts: WaitingConflict[];
}

export interface OfficeSectionView {
  id: string;
  /** The section itself: its ratings or its answers. */
  section: OfficeSectionPart;
  /** Invasive and conclusive findings, when recorded. */
  findings: OfficeSectionPart[];
}
