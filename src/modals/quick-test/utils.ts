// Pieces every quick test builds its section from: texts with face-button pictures, check badges,
// and the common body (description, instruction, the test's own controls, Pass / Fail and extras).
import { l } from '../../translations';
import { el, iconElement } from '../../utils';
import type { QuickTestHost, QuickTestKey } from './types';

const FACE_BUTTONS = ['triangle', 'square', 'circle', 'cross'] as const;

function faceButtonPicture(name: (typeof FACE_BUTTONS)[number]): SVGSVGElement {
  const svg = iconElement(`ps-${name}`);
  svg.setAttribute('class', 'qt-face-button');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('role', 'img');
  svg.removeAttribute('aria-hidden');
  svg.setAttribute('aria-label', name);
  return svg;
}

/**
 * The text with the first "[triangle]", "[square]", "[circle]" and "[cross]" each replaced by a
 * picture of that button. Built as nodes, so a translated text is never read as markup.
 */
export function addIcons(text: string): DocumentFragment {
  const found = FACE_BUTTONS.map((name) => ({ name, at: text.indexOf(`[${name}]`) }))
    .filter((f) => f.at >= 0)
    .sort((a, b) => a.at - b.at);
  const out = document.createDocumentFragment();
  let from = 0;
  for (const { name, at } of found) {
    if (at > from) out.append(text.slice(from, at));
    out.append(faceButtonPicture(name));
    from = at + name.length + 2;
  }
  if (from < text.length) out.append(text.slice(from));
  return out;
}

/** A check badge: grey with an empty circle until it is set passed. */
export function checkBadge(id: string, label: string): HTMLElement {
  const badge = el('span', 'badge qt-check bg-secondary');
  badge.id = id;
  badge.dataset.passed = 'false';
  badge.append(el('span', 'qt-check-mark', '○'), ` ${label}`);
  return badge;
}

/** Green with a check mark when passed, grey with an empty circle when not; no-op when unchanged. */
export function setCheckBadge(id: string, passed: boolean): void {
  const badge = document.getElementById(id);
  if (!badge || badge.dataset.passed === String(passed)) return;
  badge.dataset.passed = String(passed);
  badge.classList.toggle('bg-success', passed);
  badge.classList.toggle('bg-secondary', !passed);
  const mark = badge.querySelector('.qt-check-mark');
  if (mark) mark.textContent = passed ? '✓' : '○';
}

export interface ExtraButton {
  /** English label, shown translated. */
  label: string;
  onClick: () => void;
  id?: string;
}

export interface BodyParts {
  /** English texts, shown translated. */
  description: string;
  instruction: string | string[];
  /** The test's own controls, between the instruction and the buttons. */
  controls?: Node[];
  extraButtons?: ExtraButton[];
  /** Beside the buttons (a hint). */
  aside?: Node;
}

function button(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', `btn btn-sm ${className}`);
  b.type = 'button';
  b.append(label);
  b.addEventListener('click', onClick);
  return b;
}

/** The body every test shares: description, "Instructions: …", controls, Pass, Fail and extras. */
export function testBody(host: QuickTestHost, key: QuickTestKey, parts: BodyParts): HTMLElement {
  const body = el('div', 'qt-body');
  body.append(el('p', 'mb-2', l(parts.description)));

  const instruction = el('div', 'mb-2');
  instruction.append(el('strong', '', l('Instructions')), ': ');
  if (Array.isArray(parts.instruction)) {
    const list = el('ol', 'mb-0');
    for (const step of parts.instruction) list.append(el('li', '', l(step)));
    instruction.append(list);
  } else {
    instruction.append(addIcons(l(parts.instruction)));
  }
  body.append(instruction, ...(parts.controls ?? []));

  const row = el('div', 'd-flex flex-wrap align-items-center gap-2 mt-2');
  const pass = button('btn-success', `✓ ${l('Pass')}`, () => host.markTestResult(key, true));
  const fail = button('btn-danger', `✗ ${l('Fail')}`, () => host.markTestResult(key, false));
  pass.dataset.qtResult = 'pass';
  fail.dataset.qtResult = 'fail';
  row.append(pass, fail);
  for (const extra of parts.extraButtons ?? []) {
    const b = button('btn-outline-secondary', l(extra.label), extra.onClick);
    if (extra.id) b.id = extra.id;
    row.append(b);
  }
  if (parts.aside) row.append(parts.aside);
  body.append(row);
  return body;
}
