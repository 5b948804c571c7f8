// The operators' console in browser tests: a full stack whose server also serves the console
// (on a free port), operators added with `npm run operator` as a person would, and sign-in.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PHONE } from './browser';
import { useFullStack } from './fullStack';
import type { FullStack } from './fullStack';

export const DESKTOP = { width: 1280, height: 800 };

/** The full stack with the console served beside the API. */
export function useConsoleStack(): () => FullStack & { consoleUrl: string } {
  const stack = useFullStack({ newsCount: 60 }, { consolePort: 0 });
  return () => ({ ...stack(), consoleUrl: stack().content.consoleUrl! });
}

/** `npm run operator -- add NAME --role ROLE --password-stdin` on the stack's data folder. */
export function addOperator(
  stack: FullStack,
  name: string,
  role: 'admin' | 'editor',
  password: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join('node_modules', '.bin', 'tsx'),
      [
        'server/src/operator.ts',
        'add',
        name,
        '--role',
        role,
        '--password-stdin',
        '--data-dir',
        stack.content.dataDir,
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`operator add failed (${code}): ${out}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}

/** A browser context at a desktop's size (or a phone's), for the console. */
export function consoleContext(browser: Browser, size = DESKTOP): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    acceptDownloads: true,
    hasTouch: size === PHONE,
  });
}

/** Signs in through the page's own form, with the keyboard. */
export async function signIn(page: Page, base: string, name: string, password: string) {
  await page.goto(base);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
  await expect.poll(() => page.getByRole('button', { name: 'Sign out' }).count()).toBe(1);
}

/** The console's navigation link of a page. */
export const navLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true });
