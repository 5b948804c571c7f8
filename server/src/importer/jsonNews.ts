import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { sanitizeMarkup } from '../content/sanitize.js';
import type { ImportItem } from './importItem.js';

const entry = Type.Object(
  {
    title: Type.String({ maxLength: 2000 }),
    body: Type.String({ maxLength: 1_000_000 }),
    /** ISO 8601; the time of the import when absent. */
    issuedAt: Type.Optional(Type.String({ maxLength: 64 })),
    /** In whole units, like the prices the app shows; 0 or absent is free. */
    price: Type.Optional(Type.Number()),
    sourceKey: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
const entries = TypeCompiler.Compile(Type.Array(entry, { maxItems: 100_000 }));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads `[{title, body, issuedAt?, price?, sourceKey?}, …]` or `{"news": [...]}`. */
export function parseJsonNews(json: string, now: number): ImportItem[] {
  const doc: unknown = JSON.parse(json);
  const list = isPlainObject(doc) ? doc.news : doc;
  if (!entries.Check(list)) {
    const first = entries.Errors(list).First();
    throw new Error(
      `news${first?.path.replaceAll('/', '.') ?? ''}: ${first?.message ?? 'wrong form'}`,
    );
  }
  return list.map((item) => {
    const issuedAt = item.issuedAt === undefined ? now : Date.parse(item.issuedAt);
    if (!Number.isFinite(issuedAt)) throw new Error(`bad issuedAt: ${item.issuedAt}`);
    const priceCents = Math.round((item.price ?? 0) * 100);
    if (priceCents < 0) throw new Error('a price cannot be negative');
    return {
      title: item.title,
      body: sanitizeMarkup(item.body),
      issuedAt,
      sourceKey: item.sourceKey ?? null,
      priceCents,
    };
  });
}
