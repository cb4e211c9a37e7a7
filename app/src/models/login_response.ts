// The session record returned by the account service's login, and the company's user record.
import { asJsonObject, optionalText } from './json_fields';

/** The username marker of a refused login; the token then carries the refusal text. */
export const loggedInMarker = 'loggedin';

/**
 * Decoding and encoding are not mirror images: fromJson reads the renewal token but toJson leaves
 * it out, so a record that has been through toJson and back comes without one.
 */
export class LoginResponse {
  id?: string;
  username?: string;
  lastName?: string;
  firstName?: string;
  email?: string;
  role?: string;
  accessType?: string;
  token?: string;
  deviceId?: string;
  companyIdentifier?: string;
  companyId?: string;
  /** Exchanged for a new session after an offline start; kept in the secure store only. */
  renewalToken?: string;

  /**
   * Field declarations are initialised before this body runs, so the assigned values stand. Fields
   * the caller leaves out stay undefined.
   */
  constructor(fields: Partial<LoginResponse> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A refused login decodes without an error too, because the username is not compared with
   * loggedInMarker here; the caller has to do that before using the token.
   */
  static fromJson(value: unknown): LoginResponse {
    const json = asJsonObject(value, 'login answer');
    return new LoginResponse({
      id: optionalText(json, '_id'),
      username: optionalText(json, 'username'),
      lastName: optionalText(json, 'last_name'),
      firstName: optionalText(json, 'first_name'),
      email: optionalText(json, 'email'),
      role: optionalText(json, 'role'),
      accessType: optionalText(json, 'access_type'),
      token: optionalText(json, 'token'),
      deviceId: optionalText(json, 'deviceId'),
      companyIdentifier: optionalText(json, 'companyIdentifier'),
      companyId: optionalText(json, 'companyId'),
      renewalToken: optionalText(json, 'renewalToken'),
    });
  }

  /**
   * Writes null instead of undefined because JSON.stringify drops undefined keys; optionalText
   * turns the null back into undefined on reading. Adding renewalToken here would carry it into
   * whatever stores this output.
   */
  toJson(): Record<string, string | null> {
    return {
      _id: this.id ?? null,
      username: this.username ?? null,
      last_name: this.lastName ?? null,
      first_name: this.firstName ?? null,
      email: this.email ?? null,
      role: this.role ?? null,
      access_type: this.accessType ?? null,
      companyIdentifier: this.companyIdentifier ?? null,
      companyId: this.companyId ?? null,
      token: this.token ?? null,
      deviceId: this.deviceId ?? null,
    };
  }
}

/**
 * Holds profile data only: no id, token or device, unlike the session record.
 */
export class User {
  lastName?: string;
  firstName?: string;
  email?: string;
  username?: string;
  role?: string;
  accessType?: string;
  companyIdentifier?: string;

  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  /**
   * One entry with a field of the wrong type throws here, and userFromJson then fails for the
   * whole list.
   */
  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'user record');
    return new User({
      lastName: optionalText(json, 'last_name'),
      firstName: optionalText(json, 'first_name'),
      email: optionalText(json, 'email'),
      username: optionalText(json, 'username'),
      role: optionalText(json, 'role'),
      accessType: optionalText(json, 'access_type'),
      companyIdentifier: optionalText(json, 'companyIdentifier'),
    });
  }

  /**
   * Uses the same keys as fromJson, so a record survives the round trip unchanged.
   */
  toJson(): Record<string, string | null> {
    return {
      last_name: this.lastName ?? null,
      first_name: this.firstName ?? null,
      email: this.email ?? null,
      username: this.username ?? null,
      role: this.role ?? null,
      access_type: this.accessType ?? null,
      companyIdentifier: this.companyIdentifier ?? null,
    };
  }
}
