// The list of the company's users returned by the account service.
import { User } from './login_response';

export class UsersResponse {
  constructor(readonly users: User[] = []) {}
}

/** Decodes a JSON array of user objects; anything else fails. */
export function userFromJson(text: string): UsersResponse {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('user list is not a JSON array');
  return new UsersResponse(decoded.map((entry) => User.fromJson(entry)));
}
