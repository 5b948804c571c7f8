// The home panel's content area (`contents`) shows one view at a time, and each
// feature draws into a container of its own inside it: the news list, the
// downloaded news, a magazine's outline or issues, the purchase records and
// account, the settings. Only this module puts a view into the area; showing one
// takes the one before out, emptied, as the area was emptied before.

export type HomeView = 'news' | 'downloaded' | 'magazines' | 'purchases' | 'settings';

const views = new Map<HomeView, HTMLElement>();

function area(): HTMLElement | null {
  return document.getElementById('contents');
}

function containerOf(view: HomeView): HTMLElement {
  let container = views.get(view);
  // A test's fresh page, or markup drawn anew, leaves an old container behind.
  if (!container || container.ownerDocument !== document) {
    container = document.createElement('div');
    container.id = `${view}View`;
    container.className = 'home-view';
    views.set(view, container);
  }
  return container;
}

/**
 * Shows `view` in the home content area, emptied, and returns its container for the
 * feature to draw into; null on a page without the area.
 */
export function showHomeView(view: HomeView): HTMLElement | null {
  const contents = area();
  if (!contents) return null;
  const container = containerOf(view);
  container.replaceChildren();
  contents.replaceChildren(container);
  return container;
}

/** The container of `view` while it is the one shown, else null. */
export function shownHomeView(view?: HomeView): HTMLElement | null {
  const shown = area()?.firstElementChild;
  if (!(shown instanceof HTMLElement) || !shown.classList.contains('home-view')) return null;
  return view === undefined || shown === views.get(view) ? shown : null;
}
