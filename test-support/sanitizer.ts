// Screens' tests show markup at once, as the app does once the sanitiser is in:
// it is loaded before every test file of the DOM (the node ones have no document).
import { beforeAll } from 'vitest';

beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const { loadSanitizer } = await import('../src/ui/markup');
  await loadSanitizer();
});
