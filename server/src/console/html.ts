/**
 * Markup built by a tagged template: every value put in is escaped, unless it is markup made
 * by this same template (an `Html`). Lists of either are joined. So nothing typed by a person
 * or read from the database can add a tag or an attribute.
 */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function write(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(write).join('');
  if (value === null || value === undefined || value === false) return '';
  return escape(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += write(values[i]) + strings[i + 1];
  return new Html(text);
}

/** Markup this program wrote itself (never text from outside). */
export const trusted = (text: string): Html => new Html(text);
