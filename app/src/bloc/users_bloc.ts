// The session holder: the answer of the last login and the form of the project last opened; the
// shell builds the one of the process.
import { LoginResponse, User } from '../models/login_response';
import type { UsersResponse } from '../models/users_response';
import type { Repository } from '../resources/repository';

export type CurrentUser = Record<
  'username' | 'token' | 'firstName' | 'lastName' | 'email' | 'role' | 'companyIdentifier',
  string | undefined
>;

export class UsersBloc {
  /** The password of the last online login; memory only, used by logout. */
  password?: string;
  currentLogin = new LoginResponse();
  currentFormId?: string;

  constructor(readonly repository: Repository) {}

  /** Asks the service; the answer becomes the session only once accepted. */
  requestLogin(username: string, password: string, deviceId: string): Promise<LoginResponse> {
    return this.repository.login(JSON.stringify({ username, password, isMobile: true, deviceId }));
  }

  acceptLogin(result: LoginResponse, password: string): LoginResponse {
    this.password = password;
    this.currentLogin = result;
    return result;
  }

  /**
   * After an offline login no password is held; the logout then sends an empty one. A renewal
   * token sent along is revoked with the session, and so is the session token given (after an
   * offline login, the one kept from the last online sign-in).
   */
  logout(
    username: string,
    renewalToken?: string | null,
    sessionToken: string | null | undefined = this.currentLogin.token,
  ): Promise<boolean> {
    const body: Record<string, string> = { username, password: this.password ?? '' };
    if (renewalToken) body.renewalToken = renewalToken;
    return this.repository.logout(JSON.stringify(body), sessionToken);
  }

  getAllUsers(): Promise<UsersResponse> {
    return this.repository.getAllUsers(this.currentLogin.token ?? '');
  }

  getCurrentUser(): CurrentUser {
    const login = this.currentLogin;
    return {
      username: login.username,
      token: login.token,
      firstName: login.firstName,
      lastName: login.lastName,
      email: login.email,
      role: login.role,
      companyIdentifier: login.companyIdentifier,
    };
  }

  /** The current session as the company user record the local database is opened for. */
  currentUserRecord(): User {
    const login = this.currentLogin;
    return new User({
      lastName: login.lastName,
      firstName: login.firstName,
      email: login.email,
      username: login.username,
      role: login.role,
      accessType: login.accessType,
      companyIdentifier: login.companyIdentifier,
    });
  }
}
