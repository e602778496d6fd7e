// Dark and light colour scheme. The logic only runs when the page offers the colour-mode switch; the
// delivered page has none, keeps the dark scheme its markup declares and stores no preference.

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

/** The drawings' palette choice: dark only when "dark" is stored, light otherwise (also when unset). */
export function isDarkDrawingTheme(): boolean {
  return Settings.preferredTheme.get() === 'dark';
}

function platformPrefersDark(): boolean {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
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

function applyTheme(theme: ThemeName): void {
  document.documentElement.setAttribute('data-bs-theme', theme);
  const toggle = colorModeSwitch();
  if (toggle && toggle.checked !== (theme === 'dark')) toggle.checked = theme === 'dark';
  Settings.preferredTheme.set(theme);
  recolorControllerDrawing();
}

export function setDarkMode(): void {
  applyTheme('dark');
}

export function setLightMode(): void {
  applyTheme('light');
}

/** Runs once at start; does nothing on a page without the colour-mode switch. */
export function initTheme(): void {
  const toggle = colorModeSwitch();
  if (!toggle) return;
  const stored = Settings.preferredTheme.get();
  const preferred = stored ?? (platformPrefersDark() ? 'dark' : 'light');
  if (preferred === 'dark') toggle.checked = true;
  toggle.addEventListener('change', () => applyTheme(toggle.checked ? 'dark' : 'light'));
  applyTheme(toggle.checked ? 'dark' : 'light');
}
