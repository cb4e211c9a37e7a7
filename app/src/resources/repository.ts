// The facade through which screens reach the web services: accounts, images and reports.
import type { LoginResponse } from '../models/login_response';
import type { UploadResult } from '../models/image_response';
import type { UsersResponse } from '../models/users_response';
import type { Session } from '../models/session';
import { ImagesApiProvider, type UploadRequest } from './image_api_provider';
import { ProjectsApiProvider } from './project_api_provider';
import type { ReportResult } from './project_api_provider';
import { UsersApiProvider } from './user_provider';

/**
 * The constructor takes these as a Partial, so a caller may replace one client and leave the
 * others to be built there.
 */
export interface RepositoryClients {
  usersApiProvider: UsersApiProvider;
  imagesApiProvider: ImagesApiProvider;
  projectsApiProvider: ProjectsApiProvider;
}

export class Repository {
  readonly usersApiProvider: UsersApiProvider;
  readonly imagesApiProvider: ImagesApiProvider;
  readonly projectsApiProvider: ProjectsApiProvider;

  private readonly session: Session;

  /** The session gives each request its authorisation and tells whether photos may go out. */
  constructor({ session, ...clients }: Partial<RepositoryClients> & { session: Session }) {
    this.session = session;
    // Asks the session again on each call instead of keeping a value, so a provider that calls it
    // after a new login gets the new token without being rebuilt.
    const token = () => session.currentLogin().token;
    // Built without the token function, which is why logout and getAllUsers take the token as an
    // argument.
    this.usersApiProvider = clients.usersApiProvider ?? new UsersApiProvider();
    this.imagesApiProvider = clients.imagesApiProvider ?? new ImagesApiProvider(token);
    this.projectsApiProvider =
      clients.projectsApiProvider ??
      new ProjectsApiProvider(token, {
        userName: () => session.currentLogin().username,
      });
  }

  login(body: string): Promise<LoginResponse> {
    return this.usersApiProvider.login(body);
  }

  logout(body: string, token?: string | null): Promise<boolean> {
    return this.usersApiProvider.logout(body, token);
  }

  getAllUsers(token: string): Promise<UsersResponse> {
    return this.usersApiProvider.getAllUsers(token);
  }

  /** Sends the photo when online with sync on; otherwise keeps a local copy as its address. */
  async uploadImage(filePath: string, request: UploadRequest): Promise<UploadResult> {
    const settings = this.session.settings;
    // Awaited before the flags below are read, so the choice rests on their state after the
    // refresh. If it rejects, neither upload path is tried.
    await settings.refreshConnectivity();
    // Offline mode wins over a working connection: with offlineMode true and activeConnection true
    // the photo is still only copied locally.
    if (settings.offlineMode || !settings.activeConnection) {
      // The local copy gets just the container and the type; uploader, id and parentType are not
      // handed on.
      return this.imagesApiProvider.uploadImageLocally(
        filePath,
        request.containerSource,
        request.type,
      );
    }
    // A rejection goes straight to the caller; this method does not fall back to the local copy.
    return this.imagesApiProvider.uploadImage(filePath, request);
  }

  downloadServerReport(
    projectName: string,
    projectId: string,
    reportType: string,
    format: string,
  ): Promise<ReportResult> {
    return this.projectsApiProvider.downloadServerReport(
      projectName,
      projectId,
      reportType,
      format,
    );
  }

  downloadProjectReport(
    projectName: string,
    projectId: string,
    reportType: string,
  ): Promise<ReportResult> {
    return this.projectsApiProvider.downloadReport(projectName, projectId, reportType);
  }
}
