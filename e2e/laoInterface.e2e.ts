// The Lao interface over the full stack at phone size: what is the app's own is in Lao,
// the page's name, the search button, the names of the tab bars; today's rows keep the
// English "Today" of the first release unless the laoToday extra is built in; the
// closed screen it leaves is Lao as well.

import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  hasAllExtras,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';
import { useFullStack } from './support/fullStack';

const browser = useBrowser();
const stack = useFullStack();

describe('the Lao interface at 360 x 740', () => {
  it('names the page, the search and the tab bars in Lao, and says today as the build asks', async () => {
    const context = await phoneContext(browser(), { locale: 'lo-LA' });
    await stack().connect(context);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });

    await expect.poll(() => page.title()).toBe('ຂ່າວໂຕວິລາ');
    expect(await page.getByRole('button', { name: 'ຊອກຫາຂ່າວ', exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.getByRole('group', { name: 'ໝວດຂ່າວ', exact: true }).count()).toBe(1);
    // The sub-catalog bar is named so once a catalog with sub-catalogs has filled it.
    if ((await page.locator('#subcatalogCol[role="group"]').count()) > 0) {
      expect(await page.locator('#subcatalogCol').getAttribute('aria-label')).toBe('ໝວດຂ່າວຍ່ອຍ');
    }

    // The first rows of a catalog are today's.
    const line = page.locator('#outlines .row-date').first();
    const [word, lang] = hasAllExtras() ? ['ມື້ນີ້', ''] : ['Today', 'en'];
    expect((await line.textContent())?.startsWith(word)).toBe(true);
    expect(await line.getAttribute('lang')).toBe(lang || null);
    await screenshot(page, 'lao-interface-list');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'ຊອກຫາຂ່າວ', exact: true }).click();
    const box = page.getByRole('searchbox', { name: 'ຊອກຫາຂ່າວ' });
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await page.getByRole('region', { name: 'ຊອກຫາຂ່າວ' }).count()).toBe(1);
    await screenshot(page, 'lao-interface-search');

    // Closed, the app leaves its closed screen in Lao too.
    await page.evaluate(() =>
      (navigator as Navigator & { app: { exitApp(): void } }).app.exitApp(),
    );
    await page.getByText('ແອັບປິດແລ້ວ.').waitFor();
    expect(await page.getByRole('link', { name: 'ເປີດອີກຄັ້ງ' }).count()).toBe(1);
    expect(await page.title()).toBe('ຂ່າວໂຕວິລາ (ປິດແລ້ວ)');
    await screenshot(page, 'lao-interface-closed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
