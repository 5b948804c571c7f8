// @vitest-environment node
// The import rules of eslint.config.js, tried on imports they must refuse and on the
// few each zone is given, so a zone that silently lets everything through shows here.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function refusals(filePath: string, from: string): Promise<string[]> {
  const code = `import * as imported from '${from}';\nexport const used = imported;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('import rules', () => {
  it.each([
    ['src/serviceWorker/new.ts', '../texts'],
    ['src/serviceWorker/new.ts', '../config'],
    ['src/serviceWorker/new.ts', '../platform/store'],
    ['src/app/new.ts', '../serviceWorker/requests'],
    ['src/platform/new.ts', '../serviceWorker/requests'],
    ['buildSteps/new.ts', '../src/config.ts'],
    ['buildSteps/new.ts', '../src/platform/store.ts'],
    ['buildSteps/new.ts', '../server/src/storage/index.ts'],
    ['buildSteps/new.ts', '../native/src/http.ts'],
    ['buildSteps/new.ts', '../protocol/errors.ts'],
    ['src/ui/new.ts', '../service/service'],
    ['src/features/news/new.ts', '../magazines/bookshelf'],
  ])('%s may not import %s', { timeout: 60_000 }, async (file, from) => {
    expect(await refusals(file, from)).not.toEqual([]);
  });

  it.each([
    ['src/serviceWorker/new.ts', './requests'],
    ['buildSteps/new.ts', '../src/texts/en.ts'],
    ['buildSteps/new.ts', '../server/src/content/png.ts'],
    ['buildSteps/new.ts', './icons.ts'],
  ])('%s may import %s', { timeout: 60_000 }, async (file, from) => {
    expect(await refusals(file, from)).toEqual([]);
  });
});
