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
  const focus = document.activeElement;
  const wasInMenu = element.contains(focus) || focus === document.body || focus === null;
  element.hidden = true;
  document.body.classList.remove('menu-open');
  for (const button of menuButtons()) button.setAttribute('aria-expanded', 'false');
  // Back to the button that opened it, unless the menu's entry moved focus on itself.
  if (wasInMenu) menuButtons()[0]?.focus({ preventScroll: true });
}

function toggleSideMenu(): void {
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

/** Tab and Shift+Tab go round the open menu's controls: what lies under its backdrop is out of reach. */
function keepFocusInMenu(event: KeyboardEvent, menu: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = menu.querySelectorAll<HTMLElement>('button, a[href]');
  const at = document.activeElement;
  const edge = event.shiftKey ? controls[0] : controls[controls.length - 1];
  if (at === edge || !menu.contains(at)) {
    event.preventDefault();
    (event.shiftKey ? controls[controls.length - 1] : controls[0])?.focus();
  }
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
  // Focus that left the open menu (Tab from the page, a click on the backdrop's edge) is
  // taken back by the next Tab.
  document.addEventListener('keydown', (event) => {
    const menu = nav();
    if (menu && !menu.hidden) keepFocusInMenu(event, menu);
  });
}
