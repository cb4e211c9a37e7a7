// The facade through which screens reach the web services: accounts, images and reports.
import { UsersApiProvider } from './user_provider';
import type { LoginResponse } from '../models/login_response';
import type { UsersResponse } from '../models/users_response';

export class Repository {
  constructor(readonly usersApiProvider: UsersApiProvider = new UsersApiProvider()) {}

  login(body: string): Promise<LoginResponse> {
    return this.usersApiProvider.login(body);
  }

  logout(body: string): Promise<boolean> {
    return this.usersApiProvider.logout(body);
  }

  getAllUsers(token: string): Promise<UsersResponse> {
    return this.usersApiProvider.getAllUsers(token);
  }
}
