// A body's type and its runtime check, written once: each field is a reader that returns the value
// its type says or `invalid`, and a body's type is read off its fields. The app types what it sends
// with them and the stand-in back end refuses what does not pass them, so the two cannot drift.
// Small on purpose: the bodies are flat objects of a handful of kinds of field.

export const invalid: unique symbol = Symbol('invalid');

export type Field<T> = {
  /** What a valid value is, for a refusal: "The id field must be <describes>." */
  readonly describes: string;
  read(value: unknown): T | typeof invalid;
};

type Fields = Record<string, Field<unknown>>;
type BodyOfFields<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export type BodySchema<T> = {
  readonly fields: { readonly [K in keyof T]: Field<T[K]> };
  /** A rule across fields, after each has passed: the refusal's text, or null. */
  readonly refine?: (body: T) => string | null;
};

/** The type a schema checks. */
export type Infer<S> = S extends BodySchema<infer T> ? T : never;

export function bodySchema<F extends Fields>(
  fields: F,
  refine?: (body: BodyOfFields<F>) => string | null,
): BodySchema<BodyOfFields<F>> {
  return { fields: fields as BodySchema<BodyOfFields<F>>['fields'], refine };
}

export type ReadResult<T> =
  { readonly ok: true; readonly body: T } | { readonly ok: false; readonly message: string };

/**
 * Reads a JSON object as the schema's body, field by field in the schema's order; fields it does not
 * name are left out. The first field that fails names itself in the refusal.
 */
export function readBody<T>(schema: BodySchema<T>, value: Readonly<Record<string, unknown>>): ReadResult<T> {
  const read: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema.fields) as [string, Field<unknown>][]) {
    const fieldValue = field.read(value[name]);
    if (fieldValue === invalid)
      return { ok: false, message: `The ${name} field must be ${field.describes}.` };
    read[name] = fieldValue;
  }
  const body = read as T;
  const problem = schema.refine?.(body) ?? null;
  return problem === null ? { ok: true, body } : { ok: false, message: problem };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export const uuidV4: Field<string> = {
  describes: 'a UUID v4',
  read: (value) => (typeof value === 'string' && UUID_V4.test(value) ? value : invalid),
};

export const integer: Field<number> = {
  describes: 'an integer',
  read: (value) => (isInteger(value) ? value : invalid),
};

/** A time as the phone's clock wrote it, in UTC: "2026-12-21T08:00:00.000Z". */
export const isoUtcTime: Field<string> = {
  describes: 'an ISO 8601 time in UTC',
  read: (value) =>
    typeof value === 'string' && ISO_UTC.test(value) && Number.isFinite(Date.parse(value)) ? value : invalid,
};

/** A count of milliseconds: a whole number, 0 or more. */
export const milliseconds: Field<number> = {
  describes: 'a whole number of milliseconds, 0 or more',
  read: (value) => (isInteger(value) && value >= 0 ? value : invalid),
};

/** The field, or null when it is not given (missing and null read alike). */
export function orNull<T>(field: Field<T>): Field<T | null> {
  return {
    describes: `${field.describes}, or null`,
    read: (value) => (value === null || value === undefined ? null : field.read(value)),
  };
}

export function integerList(describes: string): Field<number[]> {
  return {
    describes,
    read: (value) => (Array.isArray(value) && value.every(isInteger) ? (value as number[]) : invalid),
  };
}

/** A coordinate within ±limit, or null when the place is not known (a missing one reads as null). */
export function coordinate(limit: number): Field<number | null> {
  return {
    describes: `a number between -${limit} and ${limit}, or null`,
    read: (value) => {
      if (value === null || value === undefined) return null;
      return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
        ? value
        : invalid;
    },
  };
}
