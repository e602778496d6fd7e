// The shell's own small dialogs, which belong to no screen: welcome, FAQ, donation, the DualSense Edge
// notice and the Edge progress dialog, with the configured addresses they link to.

import '../styles/dialogs.css';
import { config, type AppConfig } from '../config';
import { Settings } from '../storage';
import { hideModal, showModal } from '../modals/dialog';
import { MODALS_CONTAINER_ID } from '../template-loader';
import { la } from '../utils';

export const WELCOME_ACCEPTED_KEY = 'welcome_accepted';

export const MODAL_IDS = {
  welcome: 'welcomeModal',
  popup: 'popupModal',
  faq: 'faqModal',
  donate: 'donateModal',
  edge: 'edgeModal',
  edgeProgress: 'edgeProgressModal',
} as const;

// ---- configured links ----

type LinkSetting = { [K in keyof AppConfig]: AppConfig[K] extends string ? K : never }[keyof AppConfig];

function configuredUrl(key: string): string | null {
  const value: unknown = Object.prototype.hasOwnProperty.call(config, key)
    ? (config as unknown as Record<string, unknown>)[key]
    : undefined;
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, location.href);
    // Only web addresses; anything else in a setting would run as script or open a local file.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Points every element marked data-config-link="setting" at the configured address. Without one,
 * a button is hidden, a link inside a data-config-optional block hides that block, and any other
 * link stays as plain text.
 */
export function applyConfiguredLinks(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-config-link]')) {
    const url = configuredUrl(el.dataset.configLink ?? '');
    const optional = el.closest<HTMLElement>('[data-config-optional]');
    if (el instanceof HTMLAnchorElement) {
      if (url) {
        el.href = url;
        el.target = '_blank';
        el.rel = 'noopener noreferrer';
        optional?.classList.remove('d-none');
      } else {
        el.removeAttribute('href');
        optional?.classList.add('d-none');
      }
    } else {
      el.classList.toggle('d-none', !url);
    }
  }
}

function openExternal(setting: LinkSetting): void {
  const url = configuredUrl(setting);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}

// ---- the dialogs ----

/** Shows the welcome dialog unless it was accepted ("1"; a language choice stores "0"). */
export function show_welcome_modal(): void {
  if (Settings.getString(WELCOME_ACCEPTED_KEY) === '1') return;
  showModal(MODAL_IDS.welcome);
}

/** The welcome dialog's "Understood". */
export function welcome_accepted(): void {
  la('welcome_accepted');
  Settings.setString(WELCOME_ACCEPTED_KEY, '1');
  hideModal(MODAL_IDS.welcome);
}

export function show_faq_modal(): void {
  la('faq_modal');
  showModal(MODAL_IDS.faq);
}

export function show_donate_modal(): void {
  la('donate_modal');
  showModal(MODAL_IDS.donate);
}

/** Shown at every Edge connection until "Don't show again" was ticked. */
export function show_edge_modal(): void {
  if (Settings.edgeModalDontShowAgain.get()) return;
  la('edge_modal');
  showModal(MODAL_IDS.edge);
}

/** Sets the Edge progress bar to `score` percent (0 to 100). */
export function set_edge_progress(score: number): void {
  const percent = Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0;
  const bar = document.getElementById('edgeProgressBar');
  if (bar) bar.style.width = `${percent}%`;
  document.getElementById('edgeProgress')?.setAttribute('aria-valuenow', String(Math.round(percent)));
}

/** Opens the Edge progress dialog at 0 %; the save closes it with `close_edge_progress_modal`. */
export function show_edge_progress_modal(): void {
  set_edge_progress(0);
  showModal(MODAL_IDS.edgeProgress);
}

export function close_edge_progress_modal(): void {
  hideModal(MODAL_IDS.edgeProgress);
}

function toggleEthereumCard(): void {
  const card = document.getElementById('donateEthereumCard');
  if (!card) return;
  const hidden = card.classList.toggle('d-none');
  document.getElementById('donateEthereumButton')?.setAttribute('aria-expanded', String(!hidden));
}

function openDonationPage(): void {
  openExternal('donateUrl');
  hideModal(MODAL_IDS.donate);
}

function listen(id: string, type: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(type, handler);
}

/**
 * Wires the small dialogs' controls and fills in the configured addresses. Call once, after the
 * templates are in the page.
 */
export function bindSmallDialogs(): void {
  listen('welcomeAcceptButton', 'click', () => welcome_accepted());

  listen('edgeModalDontShowAgain', 'change', (event) => {
    Settings.edgeModalDontShowAgain.set((event.target as HTMLInputElement).checked);
  });

  listen('donateEthereumButton', 'click', toggleEthereumCard);
  listen('donatePaypalButton', 'click', openDonationPage);
  // No wallet, no card; and a missing picture should not show as a broken image.
  const wallet = document.getElementById('donateWalletAddress') as HTMLInputElement | null;
  if (wallet) wallet.value = config.donateWallet;
  document.getElementById('donateEthereumButton')?.classList.toggle('d-none', !config.donateWallet);
  listen('donateEthereumPicture', 'error', (event) => (event.target as HTMLElement).classList.add('d-none'));

  applyConfiguredLinks(document.getElementById(MODALS_CONTAINER_ID) ?? document);
  // With neither donation address configured the footer would be an empty bar.
  const footer = document.querySelector('#donateModal .modal-footer');
  footer?.classList.toggle('d-none', !footer.querySelector('button:not(.d-none)'));
}
