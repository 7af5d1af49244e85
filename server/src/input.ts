import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError } from './pool.ts';

/**
 * How an endpoint words a refusal. The app reads each endpoint's failures differently:
 * - keyword: a JSON string holding an error object's text ({"email":["..."]}), searched for field names;
 * - message: an object whose "message" is not "success";
 * - status: an object with "status" false and a "message";
 * - list: an object with an empty "data" list, so list screens stop waiting;
 * - face: a face-check answer that does not confirm.
 */
export type FailForm = 'keyword' | 'message' | 'status' | 'list' | 'face';

declare module 'fastify' {
  interface FastifyContextConfig {
    fail?: FailForm;
  }
}

/** A refusal of the client's request; `field` names what was wrong (the app searches for it). */
export class ClientError extends Error {
  constructor(
    readonly field: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const BUSY_TEXT = 'The server is busy, please try again in a moment.';

export const unauthorized = (status = 400) =>
  new ClientError('Authorization', 'The Authorization token is missing or invalid.', status);

function sendFailure(
  reply: FastifyReply,
  form: FailForm,
  status: number,
  field: string,
  text: string,
): FastifyReply {
  reply.code(status).type('application/json; charset=utf-8');
  switch (form) {
    case 'keyword':
      return reply.send(JSON.stringify(JSON.stringify({ [field]: [text] })));
    case 'message':
      return reply.send({ message: text });
    case 'status':
      return reply.send({ status: false, message: text });
    case 'list':
      return reply.send({ message: text, data: [] });
    case 'face':
      return reply.send({
        faceDetected: false,
        recommendation: 'retake',
        faces: [],
        message: text,
      });
  }
}

// Fixed texts: a parser's own message can quote the body, which must never be echoed or logged.
function describeFrameworkError(error: FastifyError): string {
  switch (error.statusCode) {
    case 403:
      return 'This address may not be served.';
    case 404:
      return 'Not found';
    case 413:
      return 'The request body is too large.';
    case 415:
      return 'The request body must be JSON or a URL-encoded form.';
    case 429:
      return 'Too many attempts, please try again in a minute.';
    default:
      return 'The request body could not be read.';
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  let busyRefusals = 0;
  let busyLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.routeOptions.config?.fail ?? 'message';
    if (error instanceof ClientError) {
      return sendFailure(reply, form, error.status, error.field, error.message);
    }
    if (error.validation) {
      const refusal = refusalOf(request, error);
      return sendFailure(reply, form, refusal.status, refusal.field, refusal.message);
    }
    if (error instanceof BusyError) {
      // Logged too, but at most once a minute: a flood would otherwise fill the log.
      busyRefusals++;
      if (Date.now() - busyLoggedAt >= 60_000) {
        request.log.error(
          { method: request.method, route: request.routeOptions.url, refused: busyRefusals },
          'answered 503: every worker busy',
        );
        busyLoggedAt = Date.now();
        busyRefusals = 0;
      }
      reply.header('retry-after', '5');
      return sendFailure(reply, form, 503, 'server', BUSY_TEXT);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const field = status === 429 ? 'throttle' : 'body';
      return sendFailure(reply, form, status, field, describeFrameworkError(error));
    }
    // Only what names the fault: never the body, the headers or the query, which carry secrets.
    request.log.error(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unknown route',
        error: { type: error.name, message: error.message, stack: error.stack },
      },
      'answered 500',
    );
    return sendFailure(reply, form, 500, 'server', 'Internal server error');
  });

  app.addHook('preValidation', async (request) => normaliseInput(request));

  // An empty JSON body (a bodiless GET still carries the content-type) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });
}

export type Body = Record<string, unknown>;

const label = (field: string) => field.replace(/_/g, ' ');

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface FieldSchema {
  pattern?: string;
  description?: string;
  properties?: Record<string, FieldSchema>;
  items?: FieldSchema;
}

/** The words the fields were always refused with. */
function wording({ keyword, params }: SchemaError, rule: FieldSchema, name: string): string {
  const required = `The ${name} field is required.`;
  if (keyword === 'maxLength') {
    return `The ${name} must not be greater than ${params['limit']} characters.`;
  }
  if (keyword === 'minLength') {
    return params['limit'] === 1
      ? required
      : `The ${name} must be at least ${params['limit']} characters.`;
  }
  if (keyword === 'type' && params['type'] === 'string') return `The ${name} must be a text.`;
  if (keyword === 'type' && params['type'] === 'array') return `The ${name} must be a list.`;
  if (rule.description) return rule.description.replace('{label}', name);
  if (rule.pattern === '\\S') return required;
  return `The selected ${name} is invalid.`;
}

/**
 * The refusal for the first field that does not fit the route's schema, worded as the fields
 * were always refused, and naming the field (the app searches answers for field names).
 */
function refusalOf(request: FastifyRequest, error: FastifyError): ClientError {
  const [first] = (error.validation ?? []) as unknown as SchemaError[];
  const context = (error as { validationContext?: string }).validationContext ?? 'body';
  if (!first) return new ClientError('body', 'The request body could not be read.');
  if (first.keyword === 'required') {
    const field = String(first.params['missingProperty']);
    return new ClientError(field, `The ${label(field)} field is required.`);
  }
  const path = first.instancePath.split('/').slice(1).map(decodeURIComponent);
  const field = path[0] ?? context;
  const schemas = request.routeOptions.schema as Record<string, FieldSchema> | undefined;
  // A value inside a list or an object is worded by its own rule and name, not its field's.
  let rule: FieldSchema = schemas?.[context] ?? {};
  let name = field;
  for (const step of path) {
    const inList = /^\d+$/.test(step) && rule.items !== undefined;
    rule = (inList ? rule.items : rule.properties?.[step]) ?? {};
    if (!inList) name = step;
  }
  return new ClientError(field, wording(first, rule, label(name)));
}

/** A value as a client means it: absent, null and the empty text all count as not given. */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Whether a value holds a NUL character anywhere: no text of this system has one. Walked with a
 * list of its own, not by recursion: a body nested thousands deep would overflow the stack.
 */
function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\0')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const member of Object.values(next)) pending.push(member);
    }
  }
  return false;
}

/**
 * Any body that is not an object reads as an empty one; empty fields read as missing. A text
 * with a NUL in it is refused like any other invalid value, before it reaches a store (which
 * PostgreSQL would refuse with an error of its own).
 */
function normaliseInput(request: FastifyRequest): void {
  if (Buffer.isBuffer(request.body)) return;
  const tidy = (value: unknown): Body =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).filter(([, v]) => given(v)))
      : {};
  request.body = tidy(request.body);
  request.query = tidy(request.query);
  // Paths of files are the file server's to refuse, in its own words.
  const params = request.routeOptions.schema?.params ? request.params : {};
  for (const part of [request.body, request.query, params]) {
    const [field] = Object.entries(part ?? {}).find(([, value]) => holdsNul(value)) ?? [];
    if (field !== undefined)
      throw new ClientError(field, `The selected ${label(field)} is invalid.`);
  }
}

/** An id as the schema let it through: a number, or its text with white space around. */
export const idFrom = (value: number | string): number => Number(String(value).trim());

/**
 * A new password and its confirmation, compared exactly. The reset screen sends the
 * confirmation trimmed and the password as typed: `trimmedConfirmation` accepts that form too.
 */
export function checkConfirmation(
  password: string,
  confirmation: unknown,
  trimmedConfirmation = false,
): string {
  const matches =
    confirmation === password || (trimmedConfirmation && confirmation === password.trim());
  if (!matches) throw new ClientError('password', 'The password confirmation does not match.');
  return password;
}
