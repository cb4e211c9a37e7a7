// Client of the account web service: login, logout and the company's user list.
import { appConfig, platform } from '../platform';
import type { HttpPort } from '../platform';
import { LoginResponse, loggedInMarker } from '../models/login_response';
import { UsersResponse, userFromJson } from '../models/users_response';

/**
 * Shared by the requests below, which spread it into a new object when they add a token; adding to
 * it directly would leak one session's token into later calls.
 */
const jsonHeaders = { 'Content-Type': 'application/json' };

export class UsersApiProvider {
  private readonly loginUrl: string;
  private readonly logoutUrl: string;
  private readonly usersUrl: string;

  constructor(
    private readonly http: () => HttpPort = () => platform().http,
    baseUrl: string = appConfig().serviceBaseUrl,
  ) {
    // The three addresses are fixed at construction, so a later change of the configured base URL
    // needs a new client.
    this.loginUrl = new URL('/api/login/login', baseUrl).toString();
    this.logoutUrl = new URL('/api/login/logout', baseUrl).toString();
    this.usersUrl = new URL('/api/user/allusers', baseUrl).toString();
  }

  /** 201: the user's record; 401: the refusal text in token; anything else: an empty record. */
  async login(body: string): Promise<LoginResponse> {
    const response = await this.http().request(this.loginUrl, {
      method: 'POST',
      headers: jsonHeaders,
      body,
    });
    const text = await response.text();
    if (response.status === 201) return LoginResponse.fromJson(JSON.parse(text));
    // The token field holds the service's plain text here, not a credential, so a caller must
    // check the username against the marker before using it.
    if (response.status === 401)
      return new LoginResponse({ username: loggedInMarker, token: text });
    return new LoginResponse();
  }

  /** With the session token, the service ends exactly that session. */
  async logout(body: string, token?: string | null): Promise<boolean> {
    const response = await this.http().request(this.logoutUrl, {
      method: 'POST',
      headers: token ? { ...jsonHeaders, authorization: token } : jsonHeaders,
      body,
    });
    // The status alone decides the result, so the unread body is cancelled to free the connection.
    await response.body?.cancel();
    return response.status === 201;
  }

  /**
   * Any status but 200 yields an empty UsersResponse instead of an error, while a failed request
   * rejects.
   */
  async getAllUsers(token: string): Promise<UsersResponse> {
    const response = await this.http().request(this.usersUrl, {
      headers: { ...jsonHeaders, authorization: token },
    });
    const text = await response.text();
    if (response.status !== 200) return new UsersResponse();
    return userFromJson(text);
  }
}
