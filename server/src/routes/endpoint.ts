import fastifyMultipart from '@fastify/multipart';
import type { EndpointName, Form, FormOf, ReplyOf, RequestOf } from '@velmora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { currentSession } from '../auth/session-cookie.js';
import { capBody } from '../resilience/body-cap.js';
import { keptBody } from './kept-compression.js';

export type { Form } from '@velmora/contract';

/** A refusal that ends the request with a 4xx status and a message for the student. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_DATA_LENGTH = 8192;

/** The multipart reader's bounds: a few short text fields, no files. */
const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 20,
  files: 0,
  parts: 20,
  headerPairs: 50,
};

/** The whole multipart body: the fields of a note with room to spare, never a body without end. */
export const MAX_FORM_BYTES = 128 * 1024;

/**
 * A reply already written as JSON (kept with the college's lists, or put together from such parts); it
 * carries the type of the value it writes.
 */
export class JsonText<T> {
  declare private readonly value: T;
  private encoded: Buffer | undefined;

  constructor(readonly text: string) {}

  /** The text in UTF-8, encoded once however often a kept reply is sent. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.text, 'utf8');
    return this.encoded;
  }

  /** The JSON of a value, typed as the value. */
  static of<T>(value: T): JsonText<T> {
    return new JsonText<T>(JSON.stringify(value));
  }
}

export interface Context {
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
  now: Date;
  /** The session's student; set on every endpoint that needs a session. */
  studentId: number;
  sessionHash: string | undefined;
  /** Refuses the request unless the id it names is the session's own student. */
  requireSelf(id: string): void;
}

export type Access = 'student' | 'public';

/**
 * One endpoint as the contract declares it: `name` picks the contract's entry, whose form the
 * declaration must name, whose request the schema must produce and whose reply `handle` must give.
 */
export interface Endpoint<N extends EndpointName, S extends z.ZodType> {
  name: N;
  form: FormOf<N>;
  /** "student": only with a live session; "public": for anyone. */
  access: Access;
  input: S;
  /**
   * The JSON schema of every 200 reply, for endpoints whose successful replies all have one shape: Fastify
   * then writes them with its compiled serialiser (fast-json-stringify) instead of JSON.stringify.
   */
  replySchema?: object;
  /**
   * The endpoint's successful replies are JsonText kept between requests: the route compresses each one
   * once (kept-compression.ts) instead of running the compression plugin's hooks on every request.
   */
  keptReplies?: true;
  handle(input: z.output<S>, context: Context): Promise<ReplyOf<N> | JsonText<ReplyOf<N>>>;
}

/** True when A and B accept the same values and name the same fields. */
type Same<A, B> = [A, keyof A] extends [B, keyof B]
  ? [B, keyof B] extends [A, keyof A]
    ? true
    : false
  : false;

/** Nothing when the schema's output is the contract's request; otherwise a field that says so. */
type SchemaMatches<N extends EndpointName, S extends z.ZodType> =
  Same<z.output<S>, RequestOf<N>> extends true
    ? unknown
    : { 'input must produce exactly the contract request': RequestOf<N>; produces: z.output<S> };

/** An endpoint the server declared, as the suites that must cover every endpoint list them. */
export interface Declaration {
  name: EndpointName;
  form: Form;
  access: Access;
}

// Kept per server by its services, which the root and every plugin scope of the server share.
const declarations = new WeakMap<Services, Declaration[]>();

/** The endpoints declared on this server, in the order they were declared. */
export function declaredEndpoints(app: FastifyInstance): readonly Declaration[] {
  return declarations.get(app.velmora) ?? [];
}

function readQueryData(request: FastifyRequest): unknown {
  const raw = (request.query as Record<string, unknown> | undefined)?.['data'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new Refusal(400, 'Send the query parameter "data" only once.');
  if (raw.length > MAX_DATA_LENGTH) {
    throw new Refusal(413, `The request data is too long: at most ${MAX_DATA_LENGTH} characters.`);
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new Refusal(400, 'The query parameter "data" is not valid JSON.');
  }
}

async function readMultipart(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart()) {
    throw new Refusal(415, 'This endpoint takes a multipart form body of text fields.');
  }
  const fields: Record<string, string> = {};
  try {
    const parts = request.parts();
    capBody(
      request,
      MAX_FORM_BYTES,
      () => new Refusal(413, `The form body is too large: at most ${MAX_FORM_BYTES / 1024} KB.`),
    );
    for await (const part of parts) {
      if (part.type === 'file') {
        part.file.resume();
        throw new Refusal(
          400,
          `The form part "${part.fieldname}" is a file; only text fields are accepted.`,
        );
      }
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new Refusal(413, `The form field "${part.fieldname}" is too long.`);
      }
      if (Object.hasOwn(fields, part.fieldname)) {
        throw new Refusal(400, `The form field "${part.fieldname}" appears more than once.`);
      }
      // Browsers send a text area's line breaks as CR LF in a form body; the student typed LF.
      fields[part.fieldname] = part.value.replace(/\r\n/g, '\n');
    }
  } catch (error) {
    // The parser stops at the first file part, since the form takes none.
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new Refusal(400, 'File parts are not accepted: send text fields only.');
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof Refusal || (status !== undefined && status >= 400 && status < 500))
      throw error;
    // The parser's own complaints (no boundary, a body cut short) are the client's fault.
    throw new Refusal(400, 'The form body is not valid multipart data.');
  }
  return fields;
}

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  object: 'a JSON object',
  number: 'a number',
};

/** A message that names the field and what is wrong with it, for the first problem found. */
function describeProblem(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'The request data is not valid.';
  const field =
    issue.path.length > 0 ? `"${issue.path.map(String).join('.')}"` : 'The request data';
  if (issue.code === 'invalid_type') {
    const value = valueAt(input, issue.path);
    if (value === undefined && issue.path.length > 0) return `The field ${field} is missing.`;
    const expected = EXPECTED[issue.expected] ?? issue.expected;
    return `${issue.path.length > 0 ? 'The field ' : ''}${field} must be ${expected}, not ${kindOf(value)}.`;
  }
  return `${issue.path.length > 0 ? 'The field ' : ''}${field} ${issue.message}`;
}

function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (!result.success) throw new Refusal(400, describeProblem(result.error, input));
  return result.data;
}

/** Declares one endpoint at /api/<name>: its form, its fields' schema and who may call it. */
export function endpoint<N extends EndpointName, S extends z.ZodType>(
  app: FastifyInstance,
  services: Services,
  definition: Endpoint<N, S> & SchemaMatches<N, S>,
): void {
  const { name, form, access, input: schema, replySchema, keptReplies } = definition;
  const declared = declarations.get(services) ?? [];
  declared.push({ name, form, access });
  declarations.set(services, declared);
  // An endpoint without fields may also be called without any "data" at all.
  const takesNothing = schema.safeParse(null).success;
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const now = services.now();
    let studentId = 0;
    let sessionHash: string | undefined;
    if (access === 'student') {
      const session = await currentSession(services, request, now);
      if (session === undefined)
        throw new Refusal(401, 'Your session has ended. Please sign in again.');
      studentId = session.studentId;
      sessionHash = session.idHash;
    }

    let raw: unknown;
    if (form === 'query') raw = readQueryData(request);
    else if (form === 'multipart') raw = await readMultipart(request);
    else raw = null;
    if (raw === undefined) {
      if (!takesNothing) {
        throw new Refusal(
          400,
          'The request carries no data: send the fields as JSON in the query parameter "data".',
        );
      }
      raw = null;
    }
    const input = parseInput(schema, raw);

    const context: Context = {
      services,
      request,
      reply,
      now,
      studentId,
      sessionHash,
      requireSelf(id: string) {
        if (id !== String(studentId)) {
          throw new Refusal(403, "This request names another student's data; it was refused.");
        }
      },
    };
    const result = await definition.handle(input, context);
    if (keptReplies) {
      // Another reply (a refusal, say) is written as the route's serialiser would write it, and
      // compressed alike, though not kept.
      const text =
        result instanceof JsonText ? result : new JsonText(String(reply.serialize(result)));
      reply.type('application/json; charset=utf-8');
      return keptBody(request, reply, text);
    }
    if (result instanceof JsonText) {
      // Fastify sends bytes with a JSON content type as they are.
      reply.type('application/json; charset=utf-8');
      return result.bytes;
    }
    return result;
  };

  const url = `/api/${name}`;
  const schemaOption = {
    ...(replySchema ? { schema: { response: { 200: replySchema } } } : {}),
    ...(keptReplies ? { compress: false as const } : {}),
  };
  if (form === 'multipart') {
    // Only the multipart endpoints read multipart bodies: the reader is registered for them alone.
    void app.register(async (scope) => {
      await scope.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
      scope.post(url, schemaOption, handler);
    });
  } else {
    app.post(
      url,
      { ...schemaOption, onRequest: form === 'query' ? refuseQueryBody : refuseBody },
      handler,
    );
  }
}

type HookDone = (error?: Error) => void;

/** Whether the request carries a body, or says it does. */
function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    headers['content-type'] !== undefined ||
    headers['transfer-encoding'] !== undefined ||
    Number(headers['content-length'] ?? 0) > 0
  );
}

// An endpoint that reads its fields from the query takes no body at all. A page of another site can post a
// form (multipart, text or url-encoded) to any address without asking first; none of them gets in here.
function refuseQueryBody(request: FastifyRequest, _reply: FastifyReply, done: HookDone): void {
  if (!hasBody(request)) return done();
  done(
    new Refusal(
      415,
      'This endpoint takes no request body: send the fields as JSON in the query parameter "data".',
    ),
  );
}

function refuseBody(request: FastifyRequest, _reply: FastifyReply, done: HookDone): void {
  if (!hasBody(request)) return done();
  done(new Refusal(415, 'This endpoint takes no request body.'));
}
