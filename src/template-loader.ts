// Dialog templates and drawings: taken from the packed asset table of a production build when it has
// them, fetched from the server otherwise. Fetched files carry the build's version token so that a new
// build is never served from a stale cache.

import { config } from './config';
import { l } from './translations';

/** Version token of this build (set by the build). */
export const VERSION_TOKEN: string = config.versionToken;

/** Dialog templates, in the order they are loaded and inserted into the page. */
export const TEMPLATE_NAMES = [
  'faq-modal',
  'popup-modal',
  'finetune-modal',
  'calib-center-modal',
  'welcome-modal',
  'auto-calib-center-modal',
  'range-modal',
  'edge-progress-modal',
  'edge-modal',
  'donate-modal',
  'quick-test-modal',
  'calibration-history-modal',
  'confirm-modal',
] as const;

export const ICON_SHEET = 'icons.svg';
export const ICONS_CONTAINER_ID = 'svg-icons-container';
export const MODALS_CONTAINER_ID = 'modals-container';
/** The JSON data block a production build puts into the page (a data block, so no script runs). */
export const BUNDLED_ASSETS_ELEMENT_ID = 'bundled-assets';

export interface BundledAssets {
  templates?: Record<string, string>;
  svg?: Record<string, string>;
}

declare global {
  var BUNDLED_ASSETS: BundledAssets | undefined;
}

const templateCache = new Map<string, string>();
// A second request for a name that is still loading waits for the first instead of fetching again.
const pendingTemplates = new Map<string, Promise<string>>();

/** Appends the version query to a path relative to the page. */
export function versioned(path: string): string {
  return `${path}?v=${encodeURIComponent(VERSION_TOKEN)}`;
}

function readPackedBlock(): BundledAssets | undefined {
  const el = globalThis.document?.getElementById(BUNDLED_ASSETS_ELEMENT_ID);
  if (!el?.textContent) return undefined;
  try {
    const parsed: unknown = JSON.parse(el.textContent);
    if (typeof parsed === 'object' && parsed !== null) return parsed as BundledAssets;
  } catch (error) {
    console.warn('Packed asset table is not valid JSON; files are fetched instead', error);
  }
  return undefined;
}

/** The packed asset table, or undefined in the dev server and in builds without one. */
export function getBundledAssets(): BundledAssets | undefined {
  if (typeof globalThis.BUNDLED_ASSETS === 'object' && globalThis.BUNDLED_ASSETS !== null) {
    return globalThis.BUNDLED_ASSETS;
  }
  const packed = readPackedBlock();
  if (packed) globalThis.BUNDLED_ASSETS = packed;
  return packed;
}

function packedEntry(map: 'templates' | 'svg', name: string): string | undefined {
  const entries = getBundledAssets()?.[map];
  if (!entries || !Object.prototype.hasOwnProperty.call(entries, name)) return undefined;
  const text = entries[name];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

async function fetchText(path: string, failureMessage: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(versioned(path));
  } catch (cause) {
    throw new Error(failureMessage, { cause });
  }
  if (!response.ok) {
    throw new Error(failureMessage, { cause: new Error(`HTTP ${response.status} for ${path}`) });
  }
  return response.text();
}

/** Markup of one dialog template, by name without extension; each name is loaded once per page. */
export async function loadTemplate(templateName: string): Promise<string> {
  const cached = templateCache.get(templateName);
  if (cached !== undefined) return cached;
  const pending = pendingTemplates.get(templateName);
  if (pending) return pending;

  const load = (async () => {
    const packed = packedEntry('templates', templateName);
    const file = templateName.includes('.') ? templateName : `${templateName}.html`;
    const text =
      packed ?? (await fetchText(`templates/${file}`, `${l('Failed to load template')}: ${templateName}`));
    templateCache.set(templateName, text);
    return text;
  })();
  pendingTemplates.set(templateName, load);
  try {
    return await load;
  } finally {
    pendingTemplates.delete(templateName);
  }
}

/** Drawing text of a file in "assets"; not cached, callers keep what they need. */
export async function loadSvgAsset(assetPath: string): Promise<string> {
  const packed = packedEntry('svg', assetPath);
  if (packed !== undefined) return packed;
  return fetchText(`assets/${assetPath}`, `${l('Failed to load SVG asset')}: ${assetPath}`);
}

/**
 * Puts the icon sheet at the start of the body and all dialogs, in table order, into one container
 * at its end. The dialogs go in only when every template loaded.
 */
export async function loadAllTemplates(): Promise<void> {
  const sheet = await loadSvgAsset(ICON_SHEET);
  const icons = document.createElement('div');
  icons.id = ICONS_CONTAINER_ID;
  // The symbols are only referenced; the sheet itself takes no room.
  icons.hidden = true;
  icons.setAttribute('aria-hidden', 'true');
  // eslint-disable-next-line no-restricted-properties -- our own icon sheet
  icons.innerHTML = sheet;
  document.body.prepend(icons);

  const markup: string[] = [];
  for (const name of TEMPLATE_NAMES) markup.push(await loadTemplate(name));

  const modals = document.createElement('div');
  modals.id = MODALS_CONTAINER_ID;
  // eslint-disable-next-line no-restricted-properties -- our own dialog templates
  modals.innerHTML = markup.join('\n');
  document.body.append(modals);
}

/** Forgets cached templates; for tests that load the same names again. */
export function clearTemplateCache(): void {
  templateCache.clear();
  pendingTemplates.clear();
}
