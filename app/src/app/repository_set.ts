// Builds the lookup that every screen obtains its shared instances from: the repositories,
// each holding the one database provider, the notes fields' phrases, and the web-service facade.
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { DatabaseProvider } from '../resources/couchbase/database_provider';
import { ImageRepository } from '../resources/couchbase/image_repository';
import { LocationRepository } from '../resources/couchbase/location_repository';
import { ProjectRepository } from '../resources/couchbase/project_repository';
import { SectionHistoryRepository } from '../resources/couchbase/section_history_repository';
import { SectionRepository } from '../resources/couchbase/section_repository';
import { StandardCommentsRepository } from '../resources/couchbase/standard_comments_repository';
import { SubprojectRepository } from '../resources/couchbase/subproject_repository';
import { HistoryApiProvider } from '../resources/history_api_provider';
import { Repository } from '../resources/repository';
import { platform } from '../platform';
import { PhraseBook } from '../services/phrase_book';
import { ServiceRegistry } from './service_registry';

export function createServiceRegistry(): ServiceRegistry {
  const database = DatabaseProvider.instance;
  const images = new ImageRepository(database);
  const projects = new ProjectRepository(database, images);
  const subprojects = new SubprojectRepository(database, projects, images);
  const locations = new LocationRepository(database, subprojects, images, projects);
  const sections = new SectionRepository(database, images, locations);
  const comments = new StandardCommentsRepository(database);
  return new ServiceRegistry()
    .register(ImageRepository, images)
    .register(ProjectRepository, projects)
    .register(SubprojectRepository, subprojects)
    .register(LocationRepository, locations)
    .register(SectionRepository, sections)
    .register(StandardCommentsRepository, comments)
    .register(PhraseBook, new PhraseBook(comments, () => platform().preferences))
    .register(SectionHistoryRepository, new SectionHistoryRepository(database))
    .register(HistoryApiProvider, new HistoryApiProvider())
    .register(Repository, new Repository())
    .register(CouchbaseServices, new CouchbaseServices());
}
