// The side menu: the list #leftPanel inside a <nav>, shown only while open.

function nav(): HTMLElement | null {
  return document.getElementById('sideMenu');
}

function list(): HTMLElement | null {
  return document.getElementById('leftPanel');
}

function menuButtons(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('.menu-button');
}

export function isSideMenuOpen(): boolean {
  return nav()?.hidden === false;
}

export function openSideMenu(): void {
  const element = nav();
  if (!element) return;
  element.hidden = false;
  document.body.classList.add('menu-open');
  for (const button of menuButtons()) button.setAttribute('aria-expanded', 'true');
  element.querySelector<HTMLElement>('button, a[href]')?.focus({ preventScroll: true });
}

export function closeSideMenu(): void {
  const element = nav();
  if (!element || element.hidden) return;
  const hadFocus = element.contains(document.activeElement);
  element.hidden = true;
  document.body.classList.remove('menu-open');
  for (const button of menuButtons()) button.setAttribute('aria-expanded', 'false');
  if (hadFocus) document.querySelector<HTMLElement>('.menu-button')?.focus({ preventScroll: true });
}

export function toggleSideMenu(): void {
  if (isSideMenuOpen()) closeSideMenu();
  else openSideMenu();
}

export function emptySideMenu(): void {
  list()?.replaceChildren();
}

/** Appends a divider: a heading line between the sections of the menu. */
export function appendMenuDivider(text: string, lang?: string): HTMLElement {
  const item = document.createElement('li');
  item.className = 'menu-divider';
  item.textContent = text;
  if (lang) item.lang = lang;
  list()?.append(item);
  return item;
}

/** Appends an entry; `id` goes on the entry's button, whose text is `text`. */
export function appendMenuEntry(
  text: string,
  onTap: () => void,
  options: { id?: string; lang?: string } = {},
): HTMLButtonElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'menu-entry';
  if (options.id) button.id = options.id;
  if (options.lang) button.lang = options.lang;
  button.textContent = text;
  button.addEventListener('click', onTap);
  item.append(button);
  list()?.append(item);
  return button;
}

/** Wires the menu buttons and the backdrop; run once when the page is set up. */
export function bindSideMenu(): void {
  for (const button of menuButtons()) button.addEventListener('click', toggleSideMenu);
  document.getElementById('sideMenuBackdrop')?.addEventListener('click', closeSideMenu);
  nav()?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeSideMenu();
    }
  });
}
