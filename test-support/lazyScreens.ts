// Screens' tests tap and look at once, as the page does once its later screens are
// in (it fetches them while idle after the first rows): every screen the test file's
// modules name is fetched before its tests. lazyModule.test.ts shows the wait before.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { loadEveryModule } = await import('../src/platform/lazyModule');
  await loadEveryModule();
});
