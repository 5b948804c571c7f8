// The screen framework's panels: one shown at a time, each with optional load
// and unload hooks, one history for going back, and a browser history entry
// per panel change so the browser's Back goes back one panel too. The history
// also holds the app's page names, each under the panel that showed when it was
// opened, so where the reader is lives in one stack.

export interface PanelHooks {
  load?: () => void;
  unload?: () => void;
}

import { onStateReset } from './stateReset';

interface HistoryEntry {
  /** Unset only for pages named before the first panel shows. */
  panel: string | undefined;
  pages: string[];
  /** What had the focus when a panel was opened over this one: it gets it back on return. */
  returnFocus?: HTMLElement;
}

const hooks = new Map<string, PanelHooks>();
/** Oldest first; the last entry is the panel shown. */
const history: HistoryEntry[] = [];
const uiReadyHooks: (() => void)[] = [];
let pendingHistoryBack = 0;
let ignoredPops = 0;
let launched = false;

export function setPanelHooks(panelId: string, panelHooks: PanelHooks): void {
  hooks.set(panelId, panelHooks);
}

/**
 * Registers a hook that runs, in registration order, once the panels are launched;
 * one registered after the launch (a screen whose code came later) runs at once.
 */
export function onUiReady(hook: () => void): void {
  if (launched) hook();
  else uiReadyHooks.push(hook);
}

// ---- the panels made when first needed ----

const LATER_PANELS = 'laterPanels';
let backText: string | undefined;
const addedHooks: ((added: Element[]) => void)[] = [];

/**
 * Runs `hook` with the elements (header bars and panels) that come into the page when
 * the panels other than the first are made; nothing when they are in already.
 */
export function onPanelsAdded(hook: (added: Element[]) => void): void {
  addedHooks.push(hook);
}

/**
 * Makes the panels other than the first, and their header bars, from the page's
 * template, once: the first rows are drawn with the home panel alone in the page. A
 * panel shown, a link to one, or the reader's first touch or key makes them, before
 * anything that needs them runs.
 */
export function addLaterPanels(): void {
  const template = document.getElementById(LATER_PANELS);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  const header = document.getElementById('header');
  const home = document.getElementById('home');
  const added = [...template.content.children];
  for (const element of added) {
    if (element.classList.contains('panel')) home?.parentElement?.insertBefore(element, home);
    else header?.append(element);
  }
  const within = (selector: string) =>
    added.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]);
  if (backText !== undefined)
    for (const button of within('.back-control')) button.textContent = backText;
  if (launched) {
    for (const button of within('.back-control')) bindBackControl(button);
    for (const panel of added)
      if (panel instanceof HTMLElement && panel.classList.contains('panel')) watchScrolling(panel);
  }
  // A control names the panel it opens once that panel is there to name.
  for (const control of document.querySelectorAll<HTMLElement>('[data-controls]')) {
    const id = control.getAttribute('data-controls')!;
    if (document.getElementById(id)) control.setAttribute('aria-controls', id);
  }
  // A copy: a hook waiting for one panel takes itself out of the list as it runs.
  for (const hook of [...addedHooks]) hook(added);
}

/** Runs `hook` with the panel once the panels are launched and it is in the page. */
export function withPanel(panelId: string, hook: (panel: HTMLElement) => void): void {
  onUiReady(() => {
    const panel = panelElement(panelId);
    if (panel) {
      hook(panel);
      return;
    }
    const waiting = (added: Element[]) => {
      const made = added.find((element) => element.id === panelId);
      if (!(made instanceof HTMLElement)) return;
      addedHooks.splice(addedHooks.indexOf(waiting), 1);
      hook(made);
    };
    onPanelsAdded(waiting);
  });
}

const boundBackControls = new WeakSet<HTMLElement>();

function bindBackControl(button: HTMLElement): void {
  if (boundBackControls.has(button)) return;
  boundBackControls.add(button);
  button.addEventListener('click', () => goBackPanel());
}

function panelElement(panelId: string): HTMLElement | null {
  const element = document.getElementById(panelId);
  return element?.classList.contains('panel') ? element : null;
}

function isPanel(panelId: string): boolean {
  return panelElement(panelId) !== null;
}

/** True while a panel stays in the history: it was left forwards, not gone back from. */
export function isInPanelHistory(panelId: string): boolean {
  return history.some((entry) => entry.panel === panelId);
}

export function shownPanel(): string | undefined {
  return history[history.length - 1]?.panel;
}

function topEntry(): HistoryEntry {
  if (history.length === 0) history.push({ panel: undefined, pages: [] });
  return history[history.length - 1] as HistoryEntry;
}

/** Enters a panel into the history; a first panel takes the entry of pages named before it. */
function enter(panelId: string): void {
  const top = history[history.length - 1];
  if (top && top.panel === undefined) top.panel = panelId;
  else history.push({ panel: panelId, pages: [] });
}

/** Adds a page name under the panel shown. */
export function pushPageName(name: string): void {
  topEntry().pages.push(name);
}

/** Removes the newest page name, whichever panel it is under; none left does nothing. */
export function popPageName(): void {
  for (let i = history.length - 1; i >= 0; i--) {
    const pages = (history[i] as HistoryEntry).pages;
    if (pages.length > 0) {
      pages.pop();
      return;
    }
  }
}

/** Drops every page name, then names `name` under the panel shown when one is given. */
export function resetPageNames(name?: string): void {
  for (const entry of history) entry.pages.length = 0;
  if (name) topEntry().pages.push(name);
}

/** The page names, oldest first. */
export function pageNames(): string[] {
  return history.flatMap((entry) => entry.pages);
}

// Panels watched for scrolling since launch, and those scrolled since they were
// last put at their top. A watched panel not scrolled is at its top already:
// scrolling it there again would only force a layout of the page.
const watched = new WeakSet<Element>();
const scrolled = new WeakSet<Element>();

function watchScrolling(panel: HTMLElement): void {
  if (watched.has(panel)) return;
  watched.add(panel);
  panel.addEventListener('scroll', () => scrolled.add(panel), { passive: true });
}

function toTop(panel: HTMLElement | null): void {
  if (!panel || (watched.has(panel) && !scrolled.has(panel))) return;
  scrolled.delete(panel);
  panel.scrollTo?.(0, 0);
}

function display(panelId: string): void {
  for (const panel of document.querySelectorAll<HTMLElement>('.panel')) {
    panel.hidden = panel.id !== panelId;
  }
  for (const bar of document.querySelectorAll<HTMLElement>('#header [data-panel]')) {
    bar.hidden = bar.dataset.panel !== panelId;
  }
  document.body.dataset.panel = panelId;
}

// The old panel's unload runs first, the new panel's load second, both before the change returns.
function change(from: string | undefined, to: string): void {
  if (from) hooks.get(from)?.unload?.();
  display(to);
  toTop(panelElement(to));
  hooks.get(to)?.load?.();
}

/**
 * A panel opened forwards takes the focus to its header's title, so the keyboard and a
 * screen reader start from the top of what opened; the link that opened it is hidden
 * now and would leave the focus on the page's body.
 */
function focusHeaderOf(panelId: string): void {
  const bar = document.querySelector<HTMLElement>(`#header [data-panel="${panelId}"]`);
  const title = bar?.querySelector<HTMLElement>('.title, h1');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export function showPanel(panelId: string): void {
  const from = shownPanel();
  if (!isPanel(panelId)) addLaterPanels();
  if (!isPanel(panelId) || panelId === from) return;
  const focused = document.activeElement;
  const left = history[history.length - 1];
  if (left && focused instanceof HTMLElement && focused !== document.body) {
    left.returnFocus = focused;
  }
  enter(panelId);
  change(from, panelId);
  window.history.pushState({ panelDepth: history.length - 1 }, '');
  if (panelId !== history[0]?.panel) focusHeaderOf(panelId);
}

function stepBack(): boolean {
  if (history.length < 2) return false;
  const left = history.pop() as HistoryEntry;
  const back = history[history.length - 1] as HistoryEntry;
  // Names the left panel's hooks did not take back stay, now under the panel shown.
  back.pages.push(...left.pages);
  change(left.panel, back.panel as string);
  giveFocusBack(back);
  return true;
}

/**
 * Going back, the focus returns to what opened the panel left (a list row, a button),
 * so the keyboard goes on from there and not from the top of the page; what is gone
 * since, redrawn, leaves it to the header's title.
 */
function giveFocusBack(entry: HistoryEntry): void {
  const target = entry.returnFocus;
  entry.returnFocus = undefined;
  if (target?.isConnected && target.getClientRects().length > 0) {
    target.focus({ preventScroll: true });
  } else if (entry.panel) {
    focusHeaderOf(entry.panel);
  }
}

/** Goes back one panel, as the back control does. False when the first panel already shows. */
export function goBackPanel(): boolean {
  if (!stepBack()) return false;
  // Several steps in one turn (going back to home panel by panel) leave the
  // browser history by one traversal, done once the turn is over.
  if (pendingHistoryBack++ === 0) {
    queueMicrotask(() => {
      const steps = pendingHistoryBack;
      pendingHistoryBack = 0;
      ignoredPops++;
      window.history.go(-steps);
    });
  }
  return true;
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  const depth = (event.state as { panelDepth?: number } | null)?.panelDepth ?? 0;
  while (history.length - 1 > depth && stepBack()) {
    // the browser went back past these panels
  }
}

// A link whose target is a panel opens it; a link whose target was removed has no href.
function onLinkClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
  const target = link?.getAttribute('href')?.slice(1);
  if (target && !isPanel(target)) addLaterPanels();
  if (!target || !isPanel(target)) return;
  event.preventDefault();
  showPanel(target);
}

/** Shows the first panel, wires links and history, and runs the UI-ready hooks. */
export function launchPanels(firstPanelId: string): void {
  if (launched) return;
  launched = true;
  document.addEventListener('click', onLinkClick);
  window.addEventListener('popstate', onPopState);
  // What the reader does first may open a panel: they are made before it runs.
  for (const type of ['pointerdown', 'keydown', 'click'] as const) {
    document.addEventListener(type, addLaterPanels, { capture: true, once: true });
  }
  for (const button of document.querySelectorAll<HTMLElement>('.back-control')) {
    bindBackControl(button);
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.panel')) watchScrolling(panel);
  enter(firstPanelId);
  display(firstPanelId);
  window.history.replaceState({ panelDepth: 0 }, '');
  for (const hook of uiReadyHooks) hook();
}

export function setBackText(text: string): void {
  backText = text;
  for (const button of document.querySelectorAll<HTMLElement>('.back-control')) {
    button.textContent = text;
  }
}

export function scrollPanelToTop(panelId: string): void {
  toTop(panelElement(panelId));
}

// A fresh app has shown no panel and bound no hook.
onStateReset(() => {
  hooks.clear();
  addedHooks.length = 0;
  backText = undefined;
  history.length = 0;
  uiReadyHooks.length = 0;
  pendingHistoryBack = 0;
  ignoredPops = 0;
  launched = false;
});
