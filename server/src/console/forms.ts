import { html } from './html.js';
import type { Html } from './html.js';

/** What a form shows again after a refusal: the values as typed, and what went wrong. */
export interface FormState {
  values: Record<string, string>;
  error?: string;
}

/** The form body as sent: strings only (a repeated field keeps its last value). */
export function formValues(body: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value;
      if (typeof last === 'string') values[key] = last;
    }
  }
  return values;
}

/** The token every form that changes something carries. */
export const csrfField = (token: string): Html =>
  html`<input type="hidden" name="_csrf" value="${token}" />`;

let fieldCount = 0;

interface FieldOptions {
  type?: string;
  required?: boolean;
  value?: string;
  hint?: string;
  lang?: string;
  attributes?: Html;
  /** A textarea instead of an input. */
  rows?: number;
}

/** A labelled field; its id is made here so label and field always match. */
export function field(label: string, name: string, options: FieldOptions = {}): Html {
  const id = `f${++fieldCount}`;
  const hintId = options.hint ? `${id}-hint` : undefined;
  const control =
    options.rows !== undefined
      ? html`<textarea
          id="${id}"
          name="${name}"
          rows="${options.rows}"
          ${options.required ? html`required` : ''}
          ${hintId ? html`aria-describedby="${hintId}"` : ''}
          ${options.lang ? html`lang="${options.lang}"` : ''}
        >
${options.value ?? ''}</textarea>`
      : html`<input
          id="${id}"
          name="${name}"
          type="${options.type ?? 'text'}"
          value="${options.value ?? ''}"
          ${options.required ? html`required` : ''}
          ${hintId ? html`aria-describedby="${hintId}"` : ''}
          ${options.lang ? html`lang="${options.lang}"` : ''}
          ${options.attributes}
        />`;
  return html`<div class="field">
    <label for="${id}">${label}</label>${control}${
      options.hint ? html`<small id="${hintId}">${options.hint}</small>` : ''
    }
  </div>`;
}

export function checkbox(label: string, name: string, checked: boolean): Html {
  const id = `f${++fieldCount}`;
  return html`<div class="field check">
    <input
      id="${id}"
      name="${name}"
      type="checkbox"
      value="on"
      ${checked ? html`checked` : ''}
    /><label for="${id}">${label}</label>
  </div>`;
}

export function select(
  label: string,
  name: string,
  options: readonly { value: string; label: string }[],
  chosen: string | undefined,
): Html {
  const id = `f${++fieldCount}`;
  return html`<div class="field">
    <label for="${id}">${label}</label
    ><select id="${id}" name="${name}">
      ${options.map(
        (o) =>
          html`<option value="${o.value}" ${o.value === chosen ? html`selected` : ''}>
            ${o.label}
          </option>`,
      )}
    </select>
  </div>`;
}

/** A refusal above a form, announced to screen readers. */
export const errorBox = (error: string | undefined): Html =>
  error ? html`<p class="error" role="alert">${error}</p>` : html``;

export const notice = (text: string | undefined): Html =>
  text ? html`<p class="notice" role="status">${text}</p>` : html``;

/** A one-button form that changes something (POST with the token). */
export function actionButton(
  action: string,
  label: string,
  csrf: string,
  hidden: Record<string, string | number> = {},
  options: { danger?: boolean; name?: string } = {},
): Html {
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(csrf)}${Object.entries(hidden).map(
      ([k, v]) => html`<input type="hidden" name="${k}" value="${String(v)}" />`,
    )}<button
      type="submit"
      ${options.danger ? html`class="danger"` : ''}
      ${options.name ? html`aria-label="${options.name}"` : ''}
    >
      ${label}
    </button>
  </form>`;
}
