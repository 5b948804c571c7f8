// Puts the real panel markup of the main pages into the test document.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const markup = readFileSync(resolve(import.meta.dirname, '../src/app/panels.html'), 'utf8');

export function loadPanels(): void {
  document.body.innerHTML = markup;
}
