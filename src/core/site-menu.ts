// The shop website's navigation in the page header. Inside the shop's app its links go back to the
// website through the app bridge, so this page and its controller connection stay alive behind it;
// in a plain browser they are ordinary links to the website.
import { config } from '../config';

interface WebsiteBridge {
  openWebsite?: (path: string) => void;
}

const TOGGLE_ID = 'site-menu-toggle';
const PANEL_ID = 'site-menu';
const OPEN_CLASS = 'open';

function bridge(): WebsiteBridge | null {
  const b = (globalThis as { NeltraNativeHid?: unknown }).NeltraNativeHid;
  return b && typeof b === 'object' ? (b as WebsiteBridge) : null;
}

function setOpen(open: boolean): void {
  document.getElementById(PANEL_ID)?.classList.toggle(OPEN_CLASS, open);
  document.getElementById(TOGGLE_ID)?.setAttribute('aria-expanded', String(open));
}

export function closeSiteMenu(): void {
  setOpen(false);
}

export function toggleSiteMenu(): void {
  setOpen(!document.getElementById(PANEL_ID)?.classList.contains(OPEN_CLASS));
}

/** The website address of a path; just the path when no website base is configured. */
export function websiteAddress(path: string): string {
  return `${config.websiteBase}${path || '/'}`;
}

/** Opens a page of the shop website: through the app when it offers that, else in this window. */
export function openWebsite(path = '/'): void {
  closeSiteMenu();
  const p = path || '/';
  const b = bridge();
  if (typeof b?.openWebsite === 'function') {
    b.openWebsite(p);
    return;
  }
  location.assign(websiteAddress(p));
}

/** A click the browser should handle itself: a new tab or window asked for by key or button. */
function wantsOwnHandling(e: MouseEvent): boolean {
  return e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey;
}

export function bindSiteMenu(): void {
  document.getElementById(TOGGLE_ID)?.addEventListener('click', () => toggleSiteMenu());
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-site-path]')) {
    const path = a.dataset.sitePath || '/';
    a.href = websiteAddress(path);
    a.addEventListener('click', (e) => {
      if (!bridge()?.openWebsite && wantsOwnHandling(e)) return;
      e.preventDefault();
      openWebsite(path);
    });
  }
  // This page's own entry only closes the menu.
  document.getElementById('site-link-calibration')?.addEventListener('click', (e) => {
    e.preventDefault();
    closeSiteMenu();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const panel = document.getElementById(PANEL_ID);
    if (!panel?.classList.contains(OPEN_CLASS) || document.querySelector('.modal.show')) return;
    closeSiteMenu();
    document.getElementById(TOGGLE_ID)?.focus();
  });
}
