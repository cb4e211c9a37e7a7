// Reads the company's standard comments, the remarks its inspectors pick in the notes fields.
// The office writes them; the phone only reads.
import { StandardComments } from '../../models/couchbase/couchbase_models';
import type { DatabaseProvider } from './database_provider';
import {
  errorText,
  readableRecords,
  repositoryTools,
  type RepositoryOptions,
  type RepositoryTools,
  RepositoryReadError,
} from './repository_support';

export class StandardCommentsRepository {
  private readonly tools: RepositoryTools;

  constructor(
    readonly databaseProvider: DatabaseProvider,
    options: RepositoryOptions,
  ) {
    this.tools = repositoryTools(options);
  }

  /**
   * Every comment of the company's documents, in stored order and each once; [] when there are
   * none; a failed read is thrown.
   */
  async getStandardComments(): Promise<string[]> {
    try {
      const rows = await this.databaseProvider.standardCommentsCollection.allDocuments();
      const lists = readableRecords(this.tools, 'standard comments', rows, (doc, id) =>
        StandardComments.fromDocument(doc, id),
      );
      const seen = new Set<string>();
      return lists
        .flatMap((list) => list.comments)
        .filter((comment) => {
          const key = comment.toLowerCase();
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        });
    } catch (error) {
      this.tools.log.debug(
        'StandardComments',
        'Error reading standard comments: ' + errorText(error),
      );
      throw new RepositoryReadError('The standard comments could not be read', error);
    }
  }
}
