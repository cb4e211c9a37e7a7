// A fresh in-memory company database with every repository wired to it, for tests and benchmarks.
import { Location, SubProject } from '../../models/couchbase/couchbase_models';
import { LoginResponse, User } from '../../models/login_response';
import { fixedSession } from '../../models/session';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform';
import { DatabaseProvider } from './database_provider';
import { DynamicRepository } from './dynamic_repository';
import { ImageRepository } from './image_repository';
import { LocationRepository } from './location_repository';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';
import { ProjectRepository } from './project_repository';
import { SectionRepository } from './section_repository';
import { SubprojectRepository } from './subproject_repository';

export interface RepositoryFixture {
  memory: MemoryPlatform;
  provider: DatabaseProvider;
  /** Every debug console line of the provider and the repositories. */
  lines: string[];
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
  /** Console lines are kept in `lines`; also echoed when true. */
  echo?: boolean;
  /** Where the databases live; memory when left out. */
  factory?: PouchFactory;
}

export async function openRepositoryFixture(
  options: FixtureOptions = {},
): Promise<RepositoryFixture> {
  const memory = createMemoryPlatform({ now: new Date(2024, 4, 18, 16, 3, 9, 120) });
  installPlatform(memory.platform);
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    if (options.echo) console.debug(line);
  };
  const clock = () => memory.clock;
  const session = fixedSession(
    new LoginResponse({
      username: options.username ?? 'ann',
      companyIdentifier: options.companyIdentifier ?? 'AcmeCo',
    }),
  );
  const provider = new DatabaseProvider({
    factory: options.factory ?? memoryPouchFactory(),
    print,
    settings: session.settings,
  });
  await provider.initialize();
  await provider.initDatabases(new User({ companyIdentifier: session.login.companyIdentifier }));
  const shared = { database: provider, session, print, clock };
  const images = new ImageRepository(shared);
  const projects = new ProjectRepository({ ...shared, images });
  const subprojects = new SubprojectRepository({ ...shared, projects, images });
  const locations = new LocationRepository({ ...shared, subprojects, images, projects });
  const sections = new SectionRepository({ ...shared, images, locations });
  const dynamic = new DynamicRepository({ ...shared, images, locations });
  lines.length = 0;
  return {
    memory,
    provider,
    lines,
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
  await fx.locations.addupdateLocation(unit, 'Apt 1', '', 'Ann', true);
  return unit;
}
