// The office console's projects: the list with progress, one project's buildings and units, a
// section's read-only view, the company's forms, the admin's writes and the live feed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NewOfficeProject, OfficeProjectFields } from '@ovra/records';
import type { AccountStore } from '../account_store.js';
import { requireSession, sessionOf } from '../auth.js';
import { companyKey } from '../company_database.js';
import { sendError } from '../errors.js';
import { requireCompanyAdmin } from '../office_access.js';
import type { OfficeLive } from '../office_live.js';
import type { ProjectIndex, ProjectIndexes } from '../office_projects.js';
import {
  assignProject,
  createProject,
  editProject,
  ProjectWriteError,
  type OfficeAuthor,
} from '../office_project_writes.js';
import { readSection } from '../office_sections.js';
import type { Database } from '../pouch.js';
import { tokenFromHeader, type TokenService } from '../token_service.js';

/**
 * Only the upper bound is set, so an empty string passes: a project may be saved with a blank
 * address or description.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * The pattern tests the first character alone: an id starting with an underscore is refused, which
 * keeps PouchDB's reserved ids such as "_design/x" out of the lookups, and so is one starting with
 * a colon. "a_b:c" passes.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[^_:]' } },
} as const;
/**
 * An empty array is valid and repeated names are not refused here. Whether each name belongs to
 * the company is checked later by strangers, because the schema cannot know the users.
 */
const usernames = {
  type: 'array',
  maxItems: 200,
  items: { type: 'string', minLength: 1, maxLength: 200 },
} as const;

/**
 * Shared by creation and edit, so both accept the same ranges. The name needs at least one
 * non-blank character: "   " has a valid length but fails the pattern. The inspection date is
 * matched by shape only, which is why handlers also call realDay. An empty url is allowed beside
 * http and https addresses.
 */
const fieldProperties = {
  name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  address: text(500),
  description: text(2000),
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  inspectionDate: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  // A cover photo is one the service stores: its own address, never a local path.
  url: { type: 'string', maxLength: 1000, pattern: '^(https?://|$)' },
} as const;
/**
 * The description, inspection date and url stay optional, so handlers must cope with their
 * absence.
 */
const fieldsRequired = ['name', 'address', 'latitude', 'longitude'] as const;

/**
 * The project type can be given only here; the edit schema does not list it. A null formId is
 * accepted as well as a missing one.
 */
const newProjectSchema = {
  body: {
    type: 'object',
    required: [...fieldsRequired, 'projecttype'],
    additionalProperties: false,
    properties: {
      ...fieldProperties,
      projecttype: { type: 'string', enum: ['singlelevel', 'multilevel'] },
      formId: { anyOf: [{ type: 'string', minLength: 1, maxLength: 100 }, { type: 'null' }] },
      assignedto: usernames,
    },
  },
} as const;

/**
 * An edit must send all four required fields even when just one changes. The type, form and
 * assignment are not part of it; assignment has its own route.
 */
const editSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: [...fieldsRequired],
    additionalProperties: false,
    properties: fieldProperties,
  },
} as const;

/**
 * The list is required, so taking everybody off a project means sending an empty array, not
 * leaving the property out.
 */
const assignSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['assignedto'],
    additionalProperties: false,
    properties: { assignedto: usernames },
  },
} as const;

/**
 * Keyed by the reason of a ProjectWriteError. A missing project gives the same 404 as the read
 * route, while the other two reasons are conflicts with the stored state.
 */
const writeStatus = { 'no-project': 404, busy: 409, unreadable: 409 } as const;

/** A day that exists in the calendar: the schema only checks its form. */
function realDay(day: string | undefined): boolean {
  // A missing date passes because the field is optional. A day past the month's end rolls over:
  // "2025-02-30" becomes 2025-03-02, whose ISO text no longer starts with the input, so the result
  // is false. "2024-02-29" comes back unchanged and passes.
  return day === undefined || new Date(`${day}T12:00:00Z`).toISOString().startsWith(day);
}

/**
 * Reads and the live feed need a session; the three writes need a company admin. Each write then
 * reads the project back through the index, so the client gets the same shape as from the detail
 * route.
 */
export function registerOfficeProjectRoutes(
  app: FastifyInstance,
  deps: {
    tokens: TokenService;
    accounts: AccountStore;
    indexes: ProjectIndexes;
    live: OfficeLive;
    useCompany: <T>(companyIdentifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
  },
) {
  const { tokens, accounts, indexes, live, useCompany } = deps;
  const member = requireSession(tokens);
  const admin = requireCompanyAdmin(tokens, accounts);

  /** Runs `work` on the caller's company database with its index brought up to date. */
  const withIndex = <T>(
    request: FastifyRequest,
    work: (index: ProjectIndex, db: Database) => Promise<T>,
  ) => {
    // The company comes from the session, not from the path or body, so a request cannot name
    // another company's database.
    const company = sessionOf(request).companyIdentifier;
    // The index is awaited inside useCompany, and work starts after it, so both use the same
    // database handle within one call.
    return useCompany(company, async (db) => work(await indexes.of(company, db), db));
  };

  // The name recorded with a write. With first name "Ana" and an empty last name the trim leaves
  // "Ana"; with no account, or both names blank, the username stands in.
  async function authorOf(request: FastifyRequest): Promise<OfficeAuthor> {
    const session = sessionOf(request);
    const account = await accounts.findUser(session.username);
    const fullName = account ? `${account.first_name} ${account.last_name}`.trim() : '';
    return { fullName: fullName || session.username, companyIdentifier: session.companyIdentifier };
  }

  /** The names that are not users of the caller's company. */
  async function strangers(request: FastifyRequest, names: string[]): Promise<string[]> {
    // Both sides are compared through companyKey, so two spellings of an identifier that share a
    // key count as one company.
    const company = companyKey(sessionOf(request).companyIdentifier);
    const known = new Set(
      (await accounts.listUsers(sessionOf(request).companyIdentifier))
        .filter((user) => companyKey(user.companyIdentifier) === company)
        .map((user) => user.username),
    );
    // Order and repeats are kept, so the error message lists the names as the client sent them.
    return names.filter((name) => !known.has(name));
  }

  const noProject = (reply: FastifyReply) =>
    sendError(reply, 404, 'no such project in this company', { reason: 'no-project' });
  const badFields = (reply: FastifyReply, message: string, reason: string) =>
    sendError(reply, 400, message, { reason });

  /** Writes, answering a refusal with its reason; false when it was refused. */
  async function write(reply: FastifyReply, work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      // Only expected refusals become answers here; anything else goes on to Fastify's error
      // handling.
      if (!(error instanceof ProjectWriteError)) throw error;
      void sendError(reply, writeStatus[error.reason], error.message, { reason: error.reason });
      return false;
    }
  }

  app.get('/api/office/projects', { preHandler: member }, async (request) =>
    withIndex(request, async (index) => index.list()),
  );

  app.get<{ Params: { id: string } }>(
    '/api/office/projects/:id',
    { preHandler: member, schema: { params: idParams } },
    async (request, reply) => {
      // A missing detail becomes a 404 that speaks of this company only.
      const detail = await withIndex(request, async (index) => index.detail(request.params.id));
      return detail ?? noProject(reply);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/office/sections/:id',
    { preHandler: member, schema: { params: idParams } },
    async (request, reply) => {
      // The section is read from the database while its findings come from the index, so both are
      // fetched in one withIndex call.
      const view = await withIndex(request, (index, db) =>
        readSection(db, request.params.id, index.findingsOf(request.params.id)),
      );
      return (
        view ?? sendError(reply, 404, 'no such section in this company', { reason: 'no-section' })
      );
    },
  );

  app.post<{ Body: NewOfficeProject }>(
    '/api/office/projects',
    { preHandler: admin, schema: newProjectSchema },
    async (request, reply) => {
      const fields = request.body;
      // The schema has already run; this check and the user check come before the write, so a
      // refused request creates nothing.
      if (!realDay(fields.inspectionDate)) {
        return badFields(reply, 'the inspection date is not a day', 'bad-date');
      }
      const unknown = await strangers(request, fields.assignedto ?? []);
      if (unknown.length > 0) {
        return badFields(reply, `not users of this company: ${unknown.join(', ')}`, 'unknown-user');
      }
      const author = await authorOf(request);
      const id = await useCompany(author.companyIdentifier, (db) =>
        createProject(db, fields, author),
      );
      request.log.info({ by: sessionOf(request).username, project: id }, 'office project created');
      // A second withIndex call brings the index up to date after the write, so the detail can
      // include the new project.
      const detail = await withIndex(request, async (index) => index.detail(id));
      return reply.code(201).send(detail);
    },
  );

  app.put<{ Params: { id: string }; Body: OfficeProjectFields }>(
    '/api/office/projects/:id',
    { preHandler: admin, schema: editSchema },
    async (request, reply) => {
      if (!realDay(request.body.inspectionDate)) {
        return badFields(reply, 'the inspection date is not a day', 'bad-date');
      }
      const author = await authorOf(request);
      const done = await write(reply, () =>
        useCompany(author.companyIdentifier, (db) =>
          editProject(db, request.params.id, request.body, author),
        ),
      );
      // The refusal has already been sent; returning the reply tells Fastify not to send a second
      // answer.
      if (!done) return reply;
      return withIndex(request, async (index) => index.detail(request.params.id));
    },
  );

  app.put<{ Params: { id: string }; Body: { assignedto: string[] } }>(
    '/api/office/projects/:id/assignment',
    { preHandler: admin, schema: assignSchema },
    async (request, reply) => {
      const unknown = await strangers(request, request.body.assignedto);
      if (unknown.length > 0) {
        return badFields(reply, `not users of this company: ${unknown.join(', ')}`, 'unknown-user');
      }
      const company = sessionOf(request).companyIdentifier;
      const done = await write(reply, () =>
        useCompany(company, (db) => assignProject(db, request.params.id, request.body.assignedto)),
      );
      if (!done) return reply;
      return withIndex(request, async (index) => index.detail(request.params.id));
    },
  );

  app.get('/api/office/live', { preHandler: member }, async (request, reply) => {
    // This must come before hijack: afterwards Fastify no longer sends the answer, and a 503 could
    // not go out this way.
    if (!live.hasRoom()) {
      return sendError(reply, 503, 'too many live streams; try again later', {
        reason: 'live-full',
      });
    }
    const token = tokenFromHeader(request.headers.authorization) ?? '';
    // From here the raw response belongs to live.serve, and the handler stays pending until that
    // call settles.
    reply.hijack();
    await live.serve(reply.raw, sessionOf(request), token);
  });
}
