// A fresh in-memory company database with every repository wired to it, for tests and benchmarks.
import { Location, SubProject } from '../../models/couchbase/couchbase_models';
import { exteriorElements, waterproofingElements } from '../../models/exteriorelements';
import { LoginResponse, User } from '../../models/login_response';
import { fixedSession } from '../../models/session';
import { createMemoryPlatform, MemoryLogger, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform';
import { DatabaseProvider } from './database_provider';
import { DynamicRepository, type DynamicSectionForm } from './dynamic_repository';
import { ImageRepository } from './image_repository';
import { LocationRepository } from './location_repository';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';
import type { RecordEdit } from './repository_support';
import { ProjectRepository, type ProjectEdit } from './project_repository';
import { SectionRepository, type SectionForm } from './section_repository';
import { SubprojectRepository } from './subproject_repository';

export interface RepositoryFixture {
  memory: MemoryPlatform;
  provider: DatabaseProvider;
  /** The log of the provider and the repositories. */
  log: MemoryLogger;
  /** The message of every log entry since the fixture was opened. */
  readonly lines: string[];
  /** The signed-in user and the settings every repository is given; tests change them in place. */
  session: ReturnType<typeof fixedSession>;
  images: ImageRepository;
  projects: ProjectRepository;
  subprojects: SubprojectRepository;
  locations: LocationRepository;
  sections: SectionRepository;
  dynamic: DynamicRepository;
  close(): Promise<void>;
}

export interface FixtureOptions {
  username?: string;
  companyIdentifier?: string;
  /** Where the databases live; memory when left out. */
  factory?: PouchFactory;
}

export async function openRepositoryFixture(
  options: FixtureOptions = {},
): Promise<RepositoryFixture> {
  const memory = createMemoryPlatform({ now: new Date(2024, 4, 18, 16, 3, 9, 120) });
  installPlatform(memory.platform);
  const log = new MemoryLogger();
  const clock = () => memory.clock;
  const session = fixedSession(
    new LoginResponse({
      username: options.username ?? 'ann',
      companyIdentifier: options.companyIdentifier ?? 'AcmeCo',
    }),
  );
  const provider = new DatabaseProvider({
    factory: options.factory ?? memoryPouchFactory(),
    log,
    settings: session.settings,
  });
  await provider.initialize();
  await provider.initDatabases(new User({ companyIdentifier: session.login.companyIdentifier }));
  const shared = { database: provider, session, log, clock };
  const images = new ImageRepository(shared);
  const projects = new ProjectRepository({ ...shared, images });
  const subprojects = new SubprojectRepository({ ...shared, projects, images });
  const locations = new LocationRepository({ ...shared, subprojects, images, projects });
  const sections = new SectionRepository({ ...shared, images, locations });
  const dynamic = new DynamicRepository({ ...shared, images, locations });
  log.clear();
  return {
    memory,
    provider,
    log,
    get lines() {
      return log.messages;
    },
    session,
    images,
    projects,
    subprojects,
    locations,
    sections,
    dynamic,
    close: async () => {
      await provider.close();
    },
  };
}

/** Building "b1" of project "p1" with one stored apartment "Apt 1": the parent most section cases need. */
export async function addTestUnit(fx: RepositoryFixture): Promise<Location> {
  await fx.subprojects.createOrUpdateSubProject(
    new SubProject({ id: 'b1', parentid: 'p1', type: 'subproject' }),
  );
  const unit = new Location({ parentid: 'b1', parenttype: 'subproject', type: 'apartment' });
  await fx.locations.addupdateLocation(unit, {
    name: 'Apt 1',
    description: '',
    userName: 'Ann',
    isNew: true,
  });
  return unit;
}

/** A new section's form with nothing rated, saved by Ann: cases override what they need. */
export const plainForm: SectionForm = {
  name: null,
  additionalConsiderations: null,
  exteriorElements: [],
  waterproofingElements: [],
  visualReview: null,
  conditionalAssessment: null,
  eee: null,
  lbc: null,
  awe: null,
  furtherInvasiveReviewRequired: false,
  visualSignsOfLeak: false,
  isNew: true,
  userName: 'Ann',
  unitUnavailable: false,
};

/** A new "Balcony" rated good and passed, with one element of each list and every expectancy. */
export const ratedForm: SectionForm = {
  ...plainForm,
  name: 'Balcony',
  exteriorElements: [exteriorElements[0]],
  waterproofingElements: [waterproofingElements[0]],
  visualReview: 'good',
  conditionalAssessment: 'pass',
  eee: 'one',
  lbc: 'one',
  awe: 'one',
};

/** A new single-site project's editor values, saved by Ann. */
export function newProjectEdit(name: string): ProjectEdit {
  return {
    name,
    address: '',
    description: '',
    userName: 'Ann',
    longitude: 0,
    latitude: 0,
    formId: null,
    isNew: true,
  };
}

/** A new building's or location's editor values, saved by Ann. */
export function newRecordEdit(name: string): RecordEdit {
  return { name, description: '', isNew: true, userName: 'Ann' };
}

/** A new form-driven section's values with nothing answered, saved by Ann. */
export function newDynamicForm(name: string): DynamicSectionForm {
  return {
    name,
    additionalConsiderations: null,
    questions: [],
    furtherInvasiveReviewRequired: false,
    unitUnavailable: false,
    isNew: true,
    userName: 'Ann',
  };
}
