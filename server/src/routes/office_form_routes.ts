// The office's question-form routes: every member of the company reads its forms, only its admins
// create, change and copy them; another company's forms are as absent as unknown ones.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeForm } from '@ovra/records';
import type { AccountStore } from '../account_store.js';
import { requireSession, sessionOf } from '../auth.js';
import { sendError } from '../errors.js';
import {
  changeForm,
  createForm,
  duplicateForm,
  FormRefusal,
  formNameLimit,
  listForms,
  type FormEdit,
  type FormRefusalReason,
} from '../office_forms.js';
import { requireCompanyAdmin } from '../office_access.js';
import type { Database } from '../pouch.js';
import type { TokenService } from '../token_service.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const questionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    _id: { type: ['string', 'null'], maxLength: 100 },
    name: text(1000),
    type: text(40),
    allowedValues: { type: 'array', maxItems: 200, items: text(500) },
    // A form holds no answers; any sent are dropped before it is stored.
    answer: text(10_000),
    multipleAnswers: { type: 'array', maxItems: 200, items: text(500) },
    isMandatory: { type: 'boolean' },
    showWhen: {
      type: ['object', 'null'],
      required: ['question', 'answer'],
      additionalProperties: false,
      properties: { question: text(100), answer: text(500) },
    },
  },
} as const;

const formBody = {
  type: 'object',
  required: ['name', 'questions'],
  additionalProperties: false,
  properties: {
    name: text(formNameLimit),
    questions: { type: 'array', maxItems: 300, items: questionSchema },
    revision: text(100),
  },
} as const;

/** A change names the revision it was made on, so that a change made meanwhile is not lost. */
const changeBody = { ...formBody, required: [...formBody.required, 'revision'] } as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const refusalStatus: Record<FormRefusalReason, number> = {
  'no-form': 404,
  'form-changed': 409,
  'form-unreadable': 400,
  'form-invalid': 400,
};

export function registerOfficeFormRoutes(
  app: FastifyInstance,
  deps: {
    tokens: TokenService;
    accounts: AccountStore;
    useCompany: <T>(companyIdentifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
  },
) {
  const { tokens, accounts, useCompany } = deps;
  const member = requireSession(tokens);
  const admin = requireCompanyAdmin(tokens, accounts);

  /** The work on the caller's company database, or null once a refusal answered its reason. */
  async function onCompany(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (db: Database, companyIdentifier: string) => Promise<OfficeForm>,
  ): Promise<OfficeForm | null> {
    const company = sessionOf(request).companyIdentifier;
    try {
      const form = await useCompany(company, (db) => work(db, company));
      request.log.info({ by: sessionOf(request).username, form: form.id }, 'office form stored');
      return form;
    } catch (error) {
      if (!(error instanceof FormRefusal)) throw error;
      await sendError(reply, refusalStatus[error.reason], error.message, {
        reason: error.reason,
        ...(error.problems.length > 0 ? { problems: error.problems } : {}),
      });
      return null;
    }
  }

  app.get('/api/office/forms', { preHandler: member }, async (request) =>
    useCompany(sessionOf(request).companyIdentifier, listForms),
  );

  // Changes check the session and the role before the body is validated: a caller without the
  // right learns nothing of what the routes take.
  app.post<{ Body: FormEdit }>(
    '/api/office/forms',
    { preValidation: admin, schema: { body: formBody } },
    async (request, reply) => {
      const form = await onCompany(request, reply, (db, company) =>
        createForm(db, request.body, company),
      );
      return form ? reply.code(201).send(form) : reply;
    },
  );

  app.put<{ Params: { id: string }; Body: FormEdit }>(
    '/api/office/forms/:id',
    { preValidation: admin, schema: { params: idParams, body: changeBody } },
    async (request, reply) =>
      (await onCompany(request, reply, (db) => changeForm(db, request.params.id, request.body))) ??
      reply,
  );

  app.post<{ Params: { id: string } }>(
    '/api/office/forms/:id/duplicate',
    { preValidation: admin, schema: { params: idParams } },
    async (request, reply) => {
      const form = await onCompany(request, reply, (db, company) =>
        duplicateForm(db, request.params.id, company),
      );
      return form ? reply.code(201).send(form) : reply;
    },
  );
}
