// The yardstick for the first rows: the same header, tab strips and ten outline
// rows as the home panel, built straight with the DOM from the same records —
// no panels, no service, no dispatch, no sanitiser.

import '../../src/fonts/lao.css';
import '../../src/styles/app.css';
import { sampleCatalogs, sampleNewsList } from '../../src/service/sampleRecords';

/**
 * The tag's literal type picks the return type, so an 'img' comes back with width and loading
 * without a cast. Empty strings are skipped, which leaves plain elements with no class attribute
 * and no text node.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  textContent = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (textContent) node.textContent = textContent;
  return node;
}

/**
 * No g flag: test() would otherwise keep its position from one title to the next and miss matches.
 */
const LAO = /[\u0E80-\u0EFF]/;

/**
 * Called twice with the same catalogs; the prefix keeps the ids apart, as in catalogdiv_0 and
 * subcatalogdiv_0. Boxes are numbered by position, labels by the catalog's own id.
 */
function strip(prefix: string): HTMLElement {
  const bar = element('div', 'tab-strip');
  const row = element('div', 'tab-row');
  sampleCatalogs.NewsCatalogs.forEach((catalog, position) => {
    const box = element('span', 'tab');
    box.id = `${prefix}div_${position}`;
    const label = element(
      'button',
      position === 0 ? 'tab-label selected' : 'tab-label',
      catalog.title,
    );
    label.id = `${prefix}_${catalog.id}`;
    label.lang = 'lo';
    box.append(label);
    row.append(box);
  });
  bar.append(row);
  return bar;
}

const app = element('div');
app.id = 'app';
const header = element('header');
header.id = 'header';
header.style.height = '124px';
const bar = element('div', 'bar home-bar');
const titleRow = element('div', 'title-row');
const title = element('h1', 'title', sampleCatalogs.NewsCatalogs[0]!.title);
title.lang = 'lo';
titleRow.append(title);
bar.append(titleRow, strip('catalog'), strip('subcatalog'));
header.append(bar);

const main = element('main');
main.id = 'panels';
const home = element('section', 'panel');
home.id = 'home';
const list = element('ul', 'nm-articles');
list.id = 'outlines';
sampleNewsList.NewsList.forEach((entry, position) => {
  const item = element('li');
  const link = element('a', 'list-row');
  link.href = '#newsContent';
  const box = element('div', 'row notlock');
  // The class "row" inside #outlines is what the paint probe in run.ts counts. It stops the clock
  // only at ten of them, so renaming either makes the wait time out.
  box.id = `newsoutline_${entry.newsId}_true_${position}`;
  const pictureBox = element('div', 'row-picture');
  const picture = element('img');
  picture.id = String(entry.newsId);
  picture.alt = '';
  // Set before src, so that the picture is already lazy when its address is given.
  picture.loading = 'lazy';
  picture.width = 90;
  picture.height = 90;
  // run.ts answers this address itself with a local PNG, so no picture server has to be up.
  picture.src = `http://127.0.0.1:8080/tovila-web/newsimage/${entry.newsId}`;
  pictureBox.append(picture);
  const text = element('div', 'row-text');
  const heading = element('p', 'row-title', entry.title);
  heading.style.height = '70px';
  if (LAO.test(entry.title)) heading.lang = 'lo';
  const dateLine = element('div', 'row-date');
  dateLine.append(element('span', '', entry.date), element('span', '', entry.time));
  text.append(heading, dateLine);
  box.append(pictureBox, text);
  link.append(box);
  item.append(link);
  list.append(item);
});
home.append(list);
main.append(home);
app.append(header, main);
// The tree is built detached and goes in with one append, so the rows enter the document together.
document.body.append(app);
