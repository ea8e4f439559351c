import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';

/** An error answer with a JSON body: `{ statusCode, error, message }` unless a body is given. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: Record<string, unknown>,
    /** Header lines of the answer, such as `retry-after`. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export function errorBody(statusCode: number, message: string): Record<string, unknown> {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'true o false',
  object: 'un objeto',
  array: 'una lista',
  null: 'null',
};

/** Turns the first schema violation into a sentence the developer of a client can act on. */
function describe(error: AjvError): string {
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `falta el campo "${String(p.missingProperty)}"`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' o ');
      return field ? `el campo "${field}" debe ser ${types}` : `el cuerpo debe ser ${types} JSON`;
    }
    case 'enum':
      return `el campo "${field}" debe ser uno de: ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'minLength':
      return `el campo "${field}" debe tener al menos ${String(p.limit)} caracteres`;
    case 'pattern':
      return `el campo "${field}" no tiene el formato esperado`;
    case 'additionalProperties':
      return `el campo "${[field, String(p.additionalProperty)].filter(Boolean).join('.')}" no se admite`;
    default:
      return `${field || 'el cuerpo'}: ${error.message ?? error.keyword}`;
  }
}

/** The body schema of a change request that carries no body: none, or an empty object. */
export const NO_BODY = { type: ['object', 'null'], additionalProperties: false } as const;

/** Nesting of objects and lists allowed in a request body; the app's bodies are one level deep. */
export const MAX_BODY_DEPTH = 16;

/**
 * The deepest nesting of objects and lists in a JSON text, read without parsing it; the count
 * stops as soon as it passes `limit`.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** `application/json` or another JSON type (`application/…+json`), parameters aside. */
export function isJsonType(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return /^application\/(?:[\w.-]+\+)?json$/.test(media);
}

/**
 * Bodies are read as JSON, and only when they say so in their content type; nesting is limited
 * before the text is parsed. Clear 400s for malformed bodies and JSON error answers everywhere.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (!isJsonType(request.headers['content-type'])) {
      return done(
        new ApiError(400, 'Petición no válida: el cuerpo debe ser JSON, con Content-Type: application/json'),
        undefined,
      );
    }
    if (jsonDepth(text, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
      return done(
        new ApiError(400, `Petición no válida: el cuerpo anida más de ${MAX_BODY_DEPTH} niveles`),
        undefined,
      );
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Petición no válida: el cuerpo no es JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.body ?? errorBody(error.statusCode, error.message));
    }
    if (error.validation?.length) {
      const detail = describe(error.validation[0] as AjvError);
      return reply.code(400).send(errorBody(400, `Petición no válida: ${detail}`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send(errorBody(500, 'Error interno del servidor'));
    }
    return reply.code(status).send(errorBody(status, error.message));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorBody(404, 'No existe el recurso solicitado'));
  });
}
