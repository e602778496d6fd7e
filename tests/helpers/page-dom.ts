// The real page markup (and, on request, the real dialog templates) in the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MODALS_CONTAINER_ID, TEMPLATE_NAMES } from '../../src/template-loader';

/**
 * Read once when the module loads, with the path taken from the working directory, so tests have
 * to run from the project root.
 */
const page = readFileSync(resolve('index.html'), 'utf8');
/**
 * Scripts are cut out, leaving markup only. If no plain body tag is found, the result is an empty
 * text, not an error.
 */
const bodyMarkup = /<body>([\s\S]*)<\/body>/.exec(page)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

export function loadPageMarkup({ templates = true } = {}): void {
  const dialogs = templates
    ? TEMPLATE_NAMES.map((n) => readFileSync(resolve('public/templates', `${n}.html`), 'utf8')).join('\n')
    : '';
  // The dialog container is added even without templates, then empty.
  document.body.innerHTML = `${bodyMarkup}<div id="${MODALS_CONTAINER_ID}">${dialogs}</div>`;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}
