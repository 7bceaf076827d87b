/*
 * Turns ajv's errors for one part of a request into a single English sentence. A failed union is
 * looked for first and worded from its schema, with its constants listed when it has nothing else;
 * otherwise the first error is worded by its keyword. Both ways name the field from the error's
 * path, and fall back to the name of the request part when the error sits at its root.
 */
import type { FastifySchemaValidationError } from 'fastify';

/**
 * Digits become an index and names get a dot, the leading one cut: "/songs/0/title" gives
 * songs[0].title. An empty path without `extra` gives an empty string, which callers read as the
 * whole part.
 */
function fieldName(path: string, extra?: string): string {
  const parts = path
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`));
  // Added after the mapping, so a property called "5" stays .5 and does not turn into [5].
  if (extra) parts.push(`.${extra}`);
  return parts.join('').replace(/^\./, '');
}

const typeWords: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function describe(error: FastifySchemaValidationError, where: string): string {
  const params = error.params as Record<string, unknown>;
  const field = fieldName(error.instancePath);
  const subject = field ? `the field "${field}"` : where;
  switch (error.keyword) {
    // ajv reports this at the object that lacks the property, so the name is joined to the path:
    // "/settings" without "rounds" gives settings.rounds.
    case 'required':
      return `The field "${fieldName(error.instancePath, String(params.missingProperty))}" is missing.`;
    case 'additionalProperties':
      return `The field "${fieldName(error.instancePath, String(params.additionalProperty))}" is not allowed here.`;
    case 'type':
      return `${capital(subject)} must be ${typeWords[String(params.type)] ?? String(params.type)}.`;
    case 'minimum':
      return `${capital(subject)} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${capital(subject)} must be at most ${String(params.limit)}.`;
    case 'minLength':
      return params.limit === 1
        ? `${capital(subject)} must not be empty.`
        : `${capital(subject)} must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `${capital(subject)} must be at most ${String(params.limit)} characters long.`;
    case 'minItems':
      return `${capital(subject)} must hold at least ${String(params.limit)} item(s).`;
    case 'maxItems':
      return `${capital(subject)} must hold at most ${String(params.limit)} items.`;
    case 'uniqueItems':
      return `${capital(subject)} must not repeat an item.`;
    case 'pattern':
      // Case counts here: "user.email" gets the e-mail wording, "userEmail" the general one.
      return field.endsWith('email')
        ? `${capital(subject)} is not a valid e-mail address.`
        : `${capital(subject)} does not have the expected form.`;
    case 'const':
      return `${capital(subject)} must be ${JSON.stringify(params.allowedValue)}.`;
    default:
      return `${capital(subject)} is not valid.`;
  }
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface Alternatives {
  description?: string;
  const?: unknown;
  anyOf?: Alternatives[];
}

/** The values a union of constants allows, or null when some branch is not a constant. */
function constantsOf(schema: Alternatives): unknown[] | null {
  // Compared with undefined so that null, false, 0 and an empty text still count as constants.
  if (schema.const !== undefined) return [schema.const];
  if (!schema.anyOf) return null;
  const values: unknown[] = [];
  for (const branch of schema.anyOf) {
    const inner = constantsOf(branch);
    // One branch that is not a constant spoils the whole list, since naming only the others would
    // mislead. Nested unions flatten: a, then (b or c), gives a, b, c.
    if (!inner) return null;
    values.push(...inner);
  }
  return values;
}

const partNames: Record<string, string> = {
  body: 'the request body',
  params: 'the path',
  querystring: 'the query',
  headers: 'the headers',
};

/**
 * One clear sentence for the first problem of a request. Alternatives (a field that takes one of a few
 * values, a body of one of two forms) are described as a whole rather than by the first branch that failed.
 */
export function describeValidationErrors(errors: FastifySchemaValidationError[], dataVar: string): string {
  const where = partNames[dataVar] ?? dataVar;
  // The outermost alternative comes last: ajv reports the branches of a union before the union itself.
  const anyOf = [...errors].reverse().find((error) => error.keyword === 'anyOf');
  if (anyOf) {
    const field = fieldName(anyOf.instancePath);
    const subject = field ? `the field "${field}"` : where;
    // ajv attaches the parent schema only in verbose mode; without it the sentence falls back to
    // "is not valid".
    const parent = (anyOf as { parentSchema?: Alternatives }).parentSchema;
    const values = parent ? constantsOf(parent) : null;
    if (values) {
      return `${capital(subject)} must be one of ${values.map((value) => JSON.stringify(value)).join(', ')}.`;
    }
    const description = parent?.description;
    return description
      ? `${capital(subject)} must hold ${description}.`
      : `${capital(subject)} is not valid.`;
  }
  const first = errors[0];
  if (!first) return `${capital(where)} is not valid.`;
  // Caught before `describe`, which would name the expected type instead.
  if (first.keyword === 'type' && first.instancePath === '')
    return `${capital(where)} must be a JSON object.`;
  return describe(first, where);
}
