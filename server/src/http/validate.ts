// Small composable checkers for request objects. Each checker returns a fresh value built
// only from the fields it knows, so nothing unexpected travels further into the server.
import { badRequest } from './errors.js';

export type Schema<T> = (value: unknown, path: string) => T;

interface Optional<T> {
  readonly optional: Schema<T>;
}

type Field = Schema<unknown> | Optional<unknown>;
type FieldValue<F> = F extends Optional<infer T> ? T : F extends Schema<infer T> ? T : never;
type RequiredKeys<S> = { [K in keyof S]: S[K] extends Optional<unknown> ? never : K }[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;
export type ObjectOf<S> = { [K in RequiredKeys<S>]: FieldValue<S[K]> } & {
  [K in OptionalKeys<S>]?: FieldValue<S[K]>;
};

function fail(path: string, why: string): never {
  throw badRequest(`${path}: ${why}`);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function integer(min = 0, max = Number.MAX_SAFE_INTEGER): Schema<number> {
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isInteger(value)) fail(path, 'not a whole number');
    if (value < min || value > max) fail(path, 'out of range');
    return value;
  };
}

/** Any finite number; for fields the server only echoes, such as prices the app sends back. */
export const finite: Schema<number> = (value, path) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'not a number');
  return value;
};

export function text(maxLength: number, pattern?: RegExp): Schema<string> {
  return (value, path) => {
    if (typeof value !== 'string') fail(path, 'not a text');
    if (value.length > maxLength) fail(path, 'too long');
    if (pattern && !pattern.test(value)) fail(path, 'wrong form');
    return value;
  };
}

export const boolean: Schema<boolean> = (value, path) => {
  if (typeof value !== 'boolean') fail(path, 'not a boolean');
  return value;
};

export function literal<T extends string | number | boolean | null>(expected: T): Schema<T> {
  return (value, path) => {
    if (value !== expected) fail(path, `not ${JSON.stringify(expected)}`);
    return expected;
  };
}

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return (value, path) => (value === null ? null : schema(value, path));
}

export function optional<T>(schema: Schema<T>): Optional<T> {
  return { optional: schema };
}

export function array<T>(item: Schema<T>, maxLength: number): Schema<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) fail(path, 'not a list');
    if (value.length > maxLength) fail(path, 'too many entries');
    return value.map((entry, index) => item(entry, `${path}[${index}]`));
  };
}

/** An object with exactly these fields: unknown fields are refused, not ignored. */
export function object<S extends Record<string, Field>>(fields: S): Schema<ObjectOf<NoInfer<S>>> {
  return (value, path) => {
    if (!isPlainObject(value)) fail(path, 'not an object');
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(fields, key)) fail(`${path}.${key}`, 'unknown field');
    }
    const result: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) {
      const present = Object.hasOwn(value, key);
      if (typeof field === 'function') {
        if (!present) fail(`${path}.${key}`, 'missing');
        result[key] = field(value[key], `${path}.${key}`);
      } else if (present) {
        result[key] = field.optional(value[key], `${path}.${key}`);
      }
    }
    return result as ObjectOf<S>;
  };
}

/** Tries each shape in turn; for records that can arrive in more than one form. */
export function oneOf<T>(...schemas: Schema<T>[]): Schema<T> {
  return (value, path) => {
    for (const schema of schemas) {
      try {
        return schema(value, path);
      } catch {
        // try the next form
      }
    }
    fail(path, 'matches no accepted form');
  };
}

/** The paging property of the list commands; a larger count is trimmed, not refused. */
export const paging = object({ Offset: integer(0, 10_000_000), Count: integer(0, 1_000_000) });
export const MAX_PAGE = 100;

export function pageOf(p: { Offset: number; Count: number }): { offset: number; count: number } {
  return { offset: p.Offset, count: Math.min(p.Count, MAX_PAGE) };
}
