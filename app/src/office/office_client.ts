// The office console's calls to the service: sign-in and renewal as the phone does them, the
// company's users and projects, and the report service.
import type {
  DocumentMap,
  HistoryEntry,
  ListedProject,
  NewOfficeProject,
  OfficeForm,
  OfficeProjectDetail,
  OfficeProjectFields,
  OfficeSectionView,
  ProjectProgress,
} from '../models/couchbase/couchbase_models';
import type { RenewalStore } from '../platform/office_browser';

export type { ListedProject, OfficeForm, ProjectProgress };

/** A form as the editor sends it; `revision` is the one it was opened at (none for a new form). */
export interface FormEdit {
  name: string;
  questions: DocumentMap[];
  revision?: string;
}

export type Role = string;
export type AccessType = 'mobile' | 'web';

export interface OfficeUser {
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  role: Role;
  access_type: AccessType;
  disabled: boolean;
  /** ISO time of the last sign-in; null when the user never signed in. */
  lastSignInAt: string | null;
}

export interface OfficeSession extends OfficeUser {
  companyIdentifier: string;
  companyName: string;
  managesCompany: boolean;
}

export interface NewOfficeUser {
  username: string;
  first: string;
  last: string;
  email?: string;
  role: Role;
  access: AccessType;
  password: string;
}

export interface ListedReport {
  name: string;
  /** Empty for a report whose build failed. */
  url: string;
  timestamp: string;
}

export type ReportFormat = 'pdf' | 'docx';

/** A refused call: the service's message and, where it gives one, its stable reason. */
export class OfficeError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string | null = null,
  ) {
    super(message);
  }
}

type Renewal = 'renewed' | 'ended' | 'unreachable';

/** The service's photo folder of the covers the office uploads. */
const coverContainer = 'officecovers';

const unreachable = () =>
  new OfficeError('The service cannot be reached. Try again.', 0, 'unreachable');

export interface OfficeClientDeps {
  baseUrl: string;
  fetch: typeof fetch;
  renewal: RenewalStore;
}

interface Call {
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
}

async function refusal(response: Response): Promise<OfficeError> {
  const text = await response.text().catch(() => '');
  try {
    const record = JSON.parse(text) as { message?: unknown; errordata?: { reason?: unknown } };
    const reason = record.errordata?.reason;
    return new OfficeError(
      typeof record.message === 'string' ? record.message : `HTTP ${response.status}`,
      response.status,
      typeof reason === 'string' ? reason : null,
    );
  } catch {
    // Sign-in and renewal refusals are plain text meant for people.
    return new OfficeError(text.trim() || `HTTP ${response.status}`, response.status);
  }
}

export class OfficeClient {
  /** The session token: in memory only, gone with the page. */
  private token: string | null = null;
  /** One renewal at a time: a renewal token is spent once, and a second use ends its chain. */
  private renewing: Promise<Renewal> | null = null;
  private readonly endListeners = new Set<() => void>();

  constructor(private readonly deps: OfficeClientDeps) {}

  /** Called when the session ended and could not be renewed; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  get signedIn(): boolean {
    return this.token !== null;
  }

  async signIn(username: string, password: string): Promise<OfficeSession> {
    const response = await this.deps
      .fetch(`${this.deps.baseUrl}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password, isMobile: false, deviceId: null }),
      })
      .catch(() => {
        throw unreachable();
      });
    if (response.status !== 201) throw await refusal(response);
    this.keep((await response.json()) as { token: string; renewalToken: string });
    return this.session();
  }

  /** The session of an earlier sign-in in this tab, renewed; null when there is none to resume. */
  async resume(): Promise<OfficeSession | null> {
    if (!this.deps.renewal.read()) return null;
    const renewal = await this.renewOnce();
    if (renewal === 'unreachable') throw unreachable();
    if (renewal === 'ended') {
      this.forget();
      return null;
    }
    return this.session();
  }

  async signOut(): Promise<void> {
    const renewalToken = this.deps.renewal.read();
    const token = this.token;
    this.forget();
    await this.deps
      .fetch(`${this.deps.baseUrl}/api/login/logout`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ renewalToken }),
      })
      .catch(() => undefined);
  }

  session(): Promise<OfficeSession> {
    return this.json('/api/office/session');
  }

  users(): Promise<OfficeUser[]> {
    return this.json('/api/office/users');
  }

  createUser(user: NewOfficeUser): Promise<OfficeUser> {
    return this.json('/api/office/users', { method: 'POST', body: user });
  }

  setAccess(username: string, change: { role?: Role; access?: AccessType }): Promise<OfficeUser> {
    return this.json(`/api/office/users/${encodeURIComponent(username)}`, {
      method: 'PUT',
      body: change,
    });
  }

  disableUser(username: string): Promise<OfficeUser> {
    return this.json(`/api/office/users/${encodeURIComponent(username)}/disable`, {
      method: 'POST',
      body: {},
    });
  }

  async resetPassword(username: string, password: string): Promise<void> {
    await this.json(`/api/office/users/${encodeURIComponent(username)}/password`, {
      method: 'POST',
      body: { password },
    });
  }

  projects(): Promise<ListedProject[]> {
    return this.json('/api/office/projects');
  }

  forms(): Promise<OfficeForm[]> {
    return this.json('/api/office/forms');
  }

  createForm(form: FormEdit): Promise<OfficeForm> {
    return this.json('/api/office/forms', { method: 'POST', body: form });
  }

  saveForm(id: string, form: FormEdit): Promise<OfficeForm> {
    return this.json(`/api/office/forms/${encodeURIComponent(id)}`, { method: 'PUT', body: form });
  }

  duplicateForm(id: string): Promise<OfficeForm> {
    return this.json(`/api/office/forms/${encodeURIComponent(id)}/duplicate`, {
      method: 'POST',
      body: {},
    });
  }

  project(projectId: string): Promise<OfficeProjectDetail> {
    return this.json(`/api/office/projects/${encodeURIComponent(projectId)}`);
  }

  createProject(project: NewOfficeProject): Promise<OfficeProjectDetail> {
    return this.json('/api/office/projects', { method: 'POST', body: project });
  }

  editProject(projectId: string, fields: OfficeProjectFields): Promise<OfficeProjectDetail> {
    return this.json(`/api/office/projects/${encodeURIComponent(projectId)}`, {
      method: 'PUT',
      body: fields,
    });
  }

  assignProject(projectId: string, usernames: string[]): Promise<OfficeProjectDetail> {
    return this.json(`/api/office/projects/${encodeURIComponent(projectId)}/assignment`, {
      method: 'PUT',
      body: { assignedto: usernames },
    });
  }

  section(sectionId: string): Promise<OfficeSectionView> {
    return this.json(`/api/office/sections/${encodeURIComponent(sectionId)}`);
  }

  async history(docKey: string): Promise<HistoryEntry[]> {
    const answer = await this.json<{ entries: HistoryEntry[] }>(
      `/api/history/${encodeURIComponent(docKey)}`,
    );
    return answer.entries;
  }

  /** Stores a cover photo with the service and answers its address. */
  async uploadCover(uploader: string, photo: Blob): Promise<string> {
    const form = new FormData();
    form.append('id', '');
    form.append('parentType', '');
    form.append('type', 'project');
    form.append('containerName', coverContainer);
    form.append('uploader', uploader);
    form.append('picture', photo, 'cover.jpg');
    const answer = await this.json<{ url: string }>('/api/image/upload', {
      method: 'POST',
      body: form,
    });
    return answer.url;
  }

  /** The company's live event stream, with the session token; renewed once when refused. */
  liveStream(signal: AbortSignal): Promise<Response> {
    return this.send('/api/office/live', { signal });
  }

  reports(projectId: string): Promise<ListedReport[]> {
    return this.json(`/api/projectreports/${encodeURIComponent(projectId)}`);
  }

  async htmlReport(projectId: string, reportType: string): Promise<Blob> {
    const response = await this.send('/api/project//generatereporthtml', {
      method: 'POST',
      body: { id: projectId, reportType },
    });
    return response.blob();
  }

  async startReport(project: ListedProject, reportType: string): Promise<void> {
    await this.json('/api/project/generatereport', {
      method: 'POST',
      body: { id: project.id, projectName: project.name, reportType, reportFormat: 'docx' },
    });
  }

  async reportFile(report: ListedReport, format: ReportFormat): Promise<Blob> {
    const path = format === 'pdf' ? 'downloadpdf' : 'downloadfile';
    const query = new URLSearchParams({ u: report.url });
    const response = await this.send(`/api/projectreports/${path}?${query}`);
    return response.blob();
  }

  private async json<T>(path: string, call: Call = {}): Promise<T> {
    return (await (await this.send(path, call)).json()) as T;
  }

  /** Sends with the session token; a refused token is renewed once and the call sent again. */
  private async send(path: string, call: Call = {}): Promise<Response> {
    const attempt = () =>
      this.deps
        .fetch(`${this.deps.baseUrl}${path}`, {
          method: call.method ?? 'GET',
          headers: {
            ...(call.body === undefined || call.body instanceof FormData
              ? {}
              : { 'content-type': 'application/json' }),
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
          },
          body:
            call.body === undefined || call.body instanceof FormData
              ? call.body
              : JSON.stringify(call.body),
          signal: call.signal,
        })
        .catch(() => {
          throw unreachable();
        });
    const sentWith = this.token;
    let response = await attempt();
    if (response.status === 401) {
      // A call that went out before a parallel renewal finished has a new token waiting.
      const renewal = this.token !== sentWith ? 'renewed' : await this.renewOnce();
      if (renewal === 'unreachable') throw unreachable();
      if (renewal === 'ended') {
        this.end();
        throw await refusal(response);
      }
      response = await attempt();
      if (response.status === 401) this.end();
    }
    if (!response.ok) throw await refusal(response);
    return response;
  }

  private renewOnce(): Promise<Renewal> {
    this.renewing ??= this.renew().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(): Promise<Renewal> {
    const renewalToken = this.deps.renewal.read();
    if (!renewalToken) return 'ended';
    const response = await this.deps
      .fetch(`${this.deps.baseUrl}/api/login/renew`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ renewalToken }),
      })
      .catch(() => undefined);
    if (!response) return 'unreachable';
    // Refused for good (ended or disabled): the stored token is of no further use. Anything
    // else (throttled, the service restarting) leaves it for the next try.
    if (response.status === 401) return 'ended';
    if (response.status !== 201) return 'unreachable';
    this.keep((await response.json()) as { token: string; renewalToken: string });
    return 'renewed';
  }

  private keep(tokens: { token: string; renewalToken: string }): void {
    this.token = tokens.token;
    this.deps.renewal.write(tokens.renewalToken);
  }

  private forget(): void {
    this.token = null;
    this.deps.renewal.write(null);
  }

  private end(): void {
    this.forget();
    for (const listener of this.endListeners) listener();
  }
}
