// Dark and light colour scheme. The logic only runs when the page offers the colour-mode switch. The
// page follows the platform's preference until the user flips the switch; that choice is kept.

import { Settings } from './storage';

export type ThemeName = 'dark' | 'light';

/** The two-state switch (ticked = dark), when a page provides one. */
export const COLOR_MODE_SWITCH_ID = 'color-mode-switch';

/** Parts of the main controller drawing that follow the scheme. */
export const RECOLORED_DRAWING_PARTS = [
  'Controller_infills',
  'Button_infills',
  'L3_infill',
  'R3_infill',
  'Trackpad_infill',
  'L1_infill',
  'R1_infill',
] as const;

const DRAWING_FILL = { dark: '#2b3035', light: '#ffffff' } as const;
const SHAPES = 'path, rect, circle, ellipse, line, polyline, polygon';

function colorModeSwitch(): HTMLInputElement | null {
  const el = document.getElementById(COLOR_MODE_SWITCH_ID);
  return el instanceof HTMLInputElement ? el : null;
}

/** The scheme the page shows, once the theme logic has run. */
let applied: ThemeName | null = null;
const listeners = new Set<(theme: ThemeName) => void>();

/**
 * The drawings' palette choice: the page's scheme once the theme logic has run; before that (or on a
 * page without the switch) dark only when "dark" is stored.
 */
export function isDarkDrawingTheme(): boolean {
  return applied !== null ? applied === 'dark' : Settings.preferredTheme.get() === 'dark';
}

/** Called after every change of the scheme, so drawings that keep their pixels can redraw. */
export function onThemeChange(listener: (theme: ThemeName) => void): void {
  listeners.add(listener);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function platformQuery(): MediaQueryList | null {
  try {
    return window.matchMedia?.(DARK_QUERY) ?? null;
  } catch {
    return null;
  }
}

function platformTheme(): ThemeName {
  return platformQuery()?.matches === true ? 'dark' : 'light';
}

function storedChoice(): ThemeName | null {
  const v = Settings.preferredTheme.get();
  return v === 'dark' || v === 'light' ? v : null;
}

/** Gives the scheme's body colour to every shape of the recoloured drawing parts present. */
export function recolorControllerDrawing(root: ParentNode = document): void {
  const color = isDarkDrawingTheme() ? DRAWING_FILL.dark : DRAWING_FILL.light;
  for (const id of RECOLORED_DRAWING_PARTS) {
    const part = root.querySelector(`[id="${id}"]`);
    if (!part) continue;
    for (const shape of part.querySelectorAll<SVGElement>(SHAPES)) {
      shape.style.fill = color;
      shape.style.stroke = color;
    }
  }
}

/** Shows `theme`; `chosen` means the user picked it, and only then is it stored. */
function applyTheme(theme: ThemeName, chosen: boolean): void {
  document.documentElement.setAttribute('data-bs-theme', theme);
  const toggle = colorModeSwitch();
  if (toggle && toggle.checked !== (theme === 'dark')) toggle.checked = theme === 'dark';
  if (chosen) Settings.preferredTheme.set(theme);
  const changed = applied !== theme;
  applied = theme;
  recolorControllerDrawing();
  if (!changed) return;
  for (const fn of listeners) {
    try {
      fn(theme);
    } catch (e) {
      console.error('Redrawing for the new theme failed:', e);
    }
  }
}

/** The user chose the dark scheme. */
export function setDarkMode(): void {
  applyTheme('dark', true);
}

/** The user chose the light scheme. */
export function setLightMode(): void {
  applyTheme('light', true);
}

/** Runs once at start; does nothing on a page without the colour-mode switch. */
export function initTheme(): void {
  const toggle = colorModeSwitch();
  if (!toggle) return;
  toggle.addEventListener('change', () => applyTheme(toggle.checked ? 'dark' : 'light', true));
  // Until the user chooses, a change of the platform's preference (e.g. at dusk) is followed.
  platformQuery()?.addEventListener?.('change', () => {
    if (storedChoice() === null) applyTheme(platformTheme(), false);
  });
  applyTheme(storedChoice() ?? platformTheme(), false);
}
