// The home panel's content area (`contents`) shows one view at a time, and each
// feature draws into a container of its own inside it: the news list, the
// downloaded news, a magazine's outline or issues, the purchase records and
// account, the settings. Only this module puts a view into the area; showing one
// takes the one before out, emptied, as the area was emptied before.

export type HomeView = 'news' | 'downloaded' | 'magazines' | 'purchases' | 'settings';

const views = new Map<HomeView, HTMLElement>();

/**
 * Shows `view` in the home content area, emptied, and returns its container for the
 * feature to draw into; null on a page without the area.
 */
export function showHomeView(view: HomeView): HTMLElement | null {
  const contents = document.getElementById('contents');
  if (!contents) return null;
  let container = views.get(view);
  // A page drawn anew (a test's) leaves the old container behind.
  if (container?.ownerDocument !== document) {
    container = document.createElement('div');
    container.id = `${view}View`;
    container.className = 'home-view';
    views.set(view, container);
  }
  container.replaceChildren();
  contents.replaceChildren(container);
  return container;
}

/** The view on show in the home content area, or null; with `view`, only while that one shows. */
export function shownHomeView(view?: HomeView): HTMLElement | null {
  const shown = document.getElementById('contents')?.firstElementChild as HTMLElement | null;
  if (!shown?.classList.contains('home-view')) return null;
  return view === undefined || shown === views.get(view) ? shown : null;
}
