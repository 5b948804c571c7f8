// Puts the real panel markup of the main pages into the test document, every panel made
// (a page makes those besides the home panel after its first rows).

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { addLaterPanels } from '../src/platform/panels';

const markup = readFileSync(resolve(import.meta.dirname, '../src/app/panels.html'), 'utf8');

export function loadPanels(): void {
  document.body.innerHTML = markup;
  addLaterPanels();
}
