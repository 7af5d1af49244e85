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

export const BUSY_TEXT = 'The server is busy, please try again in a moment.';

export const unauthorized = (status = 400) =>
  new ClientError('Authorization', 'The Authorization token is missing or invalid.', status);

export function sendFailure(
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
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.routeOptions.config?.fail ?? 'message';
    if (error instanceof ClientError) {
      return sendFailure(reply, form, error.status, error.field, error.message);
    }
    if (error instanceof BusyError) {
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

/** The request body as an object; anything else (missing, a list, a number) reads as empty. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

const label = (field: string) => field.replace(/_/g, ' ');

interface TextRule {
  /** Keep surrounding white space (passwords). */
  raw?: boolean;
  max?: number;
  min?: number;
}

export function readText(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw new ClientError(field, `The ${label(field)} field is required.`);
  }
  if (typeof value !== 'string')
    throw new ClientError(field, `The ${label(field)} must be a text.`);
  const text = rule.raw ? value : value.trim();
  if (text === '') throw new ClientError(field, `The ${label(field)} field is required.`);
  const max = rule.max ?? 200;
  if (text.length > max) {
    throw new ClientError(field, `The ${label(field)} must not be greater than ${max} characters.`);
  }
  if (rule.min !== undefined && text.length < rule.min) {
    throw new ClientError(field, `The ${label(field)} must be at least ${rule.min} characters.`);
  }
  return text;
}

/** A database id sent as a number or as its text form. */
export function readId(body: Body, field: string): number {
  const value = body[field];
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new ClientError(field, `The ${label(field)} field is required.`);
  if (!/^[1-9][0-9]{0,11}$/.test(text)) {
    throw new ClientError(field, `The selected ${label(field)} is invalid.`);
  }
  return Number(text);
}

// The same address rule the app's forms apply.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function readEmail(body: Body, field = 'email'): string {
  const email = readText(body, field, { max: 254 });
  if (!emailPattern.test(email)) {
    throw new ClientError(field, `The ${label(field)} must be a valid email address.`);
  }
  return email;
}

export function readPhone(body: Body, field = 'phone'): string {
  const phone = readText(body, field, { max: 20 });
  if (!/^[0-9]{10}$/.test(phone)) {
    throw new ClientError(field, `The ${label(field)} must be a 10-digit number.`);
  }
  return phone;
}

/**
 * A new password and its confirmation, compared exactly. The reset screen sends the
 * confirmation trimmed and the password as typed: `trimmedConfirmation` accepts that form too.
 */
export function readNewPassword(body: Body, trimmedConfirmation = false): string {
  const password = readText(body, 'password', { raw: true, min: 6, max: 200 });
  if (password.trim() === '') {
    throw new ClientError('password', 'The password must not be only white space.');
  }
  const confirmation = body['password_confirmation'];
  const matches =
    confirmation === password || (trimmedConfirmation && confirmation === password.trim());
  if (!matches) throw new ClientError('password', 'The password confirmation does not match.');
  return password;
}
