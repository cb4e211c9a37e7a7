// The inspector's name as written on the records they create.
import type { LoginResponse } from '../../models/login_response';

/** First and last name; whichever is missing is left out, the user name when both are. */
export function userFullName(login: LoginResponse): string {
  const parts = [login.firstName, login.lastName]
    .map((part) => (part ?? '').trim())
    .filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : (login.username ?? '');
}
