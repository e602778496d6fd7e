/*
 * Exercises how a colour scheme is chosen, shown, stored and passed on to drawings. A test usually
 * fakes the platform's preference, builds a page, optionally stores a choice, and only then calls
 * initTheme, because that call reads all three. The outcome is read back from the root element's
 * data-bs-theme attribute, the switch and Settings. The fake media query and the tests share two
 * variables: one holds the preference, the other the callback that the theme logic registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from './storage';

// The scheme shown is module state: every test starts from a fresh page load.
let theme$: typeof import('./theme');
const { COLOR_MODE_SWITCH_ID } = await import('./theme');
/**
 * These wrappers look up theme$ when called. Taking the functions out of it once would fail, as
 * theme$ is unset until beforeEach runs, and would later keep calling a discarded copy.
 */
const initTheme = () => theme$.initTheme();
const recolorControllerDrawing = () => theme$.recolorControllerDrawing();
const setDarkMode = () => theme$.setDarkMode();
const setLightMode = () => theme$.setLightMode();

/**
 * Stays null until the theme logic subscribes to the platform, so `platformChange?.()` does
 * nothing on a page where it never did.
 */
let platformChange: (() => void) | null = null;
let platformDark = false;

/** The platform's preference; a later call changes it as the system setting would. */
function platformPrefers(scheme: 'dark' | 'light') {
  platformDark = scheme === 'dark';
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        // A getter over the shared flag, so a query object handed out earlier also reports the
        // current preference, as a real one does.
        get matches() {
          return query === '(prefers-color-scheme: dark)' && platformDark;
        },
        media: query,
        // Only the latest callback is kept, and nothing here calls it. A test that changes the
        // preference must run platformChange itself.
        addEventListener: (_: string, fn: () => void) => (platformChange = fn),
      }) as unknown as MediaQueryList,
  );
}

function pageWithSwitch(): HTMLInputElement {
  document.body.innerHTML = `<input type="checkbox" id="${COLOR_MODE_SWITCH_ID}" />`;
  return document.getElementById(COLOR_MODE_SWITCH_ID) as HTMLInputElement;
}

const theme = () => document.documentElement.getAttribute('data-bs-theme');

beforeEach(async () => {
  document.documentElement.setAttribute('data-bs-theme', 'dark');
  document.body.innerHTML = '';
  platformChange = null;
  // The fresh theme module also loads its own copy of the storage module, so the Settings imported
  // above agrees with it only through what is stored outside both modules.
  vi.resetModules();
  theme$ = await import('./theme');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it('does nothing on a page without the switch', () => {
    // Light differs from the attribute set in beforeEach, so a scheme applied by mistake would
    // show up as a change.
    platformPrefers('light');
    initTheme();
    expect(theme()).toBe('dark');
    expect(Settings.preferredTheme.get()).toBeNull();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'follows a platform that prefers %s while nothing is chosen, and stores nothing',
    (scheme, ticked) => {
      platformPrefers(scheme);
      const toggle = pageWithSwitch();
      initTheme();
      expect(toggle.checked).toBe(ticked);
      expect(theme()).toBe(scheme);
      expect(theme$.isDarkDrawingTheme()).toBe(ticked);
      expect(Settings.preferredTheme.get()).toBeNull();
    },
  );

  it('follows a change of the platform until the user chooses, then keeps the choice', () => {
    platformPrefers('light');
    const toggle = pageWithSwitch();
    const seen: string[] = [];
    // Registered before initTheme so that the first application is counted too: the scheme goes
    // from null to light.
    theme$.onThemeChange((t) => seen.push(t));
    initTheme();
    platformPrefers('dark');
    platformChange?.();
    expect([theme(), toggle.checked]).toEqual(['dark', true]);

    toggle.checked = false;
    // Setting `checked` from script fires no event, so the change has to be dispatched by hand.
    toggle.dispatchEvent(new Event('change'));
    expect(Settings.preferredTheme.get()).toBe('light');
    // The callback now finds "light" stored and returns before applying anything, which is why
    // `seen` ends with three entries, not four.
    platformPrefers('dark');
    platformChange?.();
    expect(theme()).toBe('light');
    // Drawings hear of each change once.
    expect(seen).toEqual(['light', 'dark', 'light']);
  });

  it('takes a stored value that is no scheme as no choice', () => {
    Settings.preferredTheme.set('blue');
    platformPrefers('dark');
    pageWithSwitch();
    initTheme();
    expect(theme()).toBe('dark');
  });

  it.each([
    ['dark', 'light', true, 'dark'],
    ['light', 'dark', false, 'light'],
  ] as const)('keeps a stored "%s" whatever the platform prefers', (stored, platform, ticked, page) => {
    Settings.preferredTheme.set(stored);
    platformPrefers(platform);
    const toggle = pageWithSwitch();
    initTheme();
    expect(toggle.checked).toBe(ticked);
    expect(theme()).toBe(page);
  });

  it('applies and stores the scheme on every change of the switch', () => {
    platformPrefers('light');
    const toggle = pageWithSwitch();
    initTheme();
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(theme()).toBe('dark');
    expect(Settings.preferredTheme.get()).toBe('dark');
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(theme()).toBe('light');
    expect(Settings.preferredTheme.get()).toBe('light');
  });
});

describe('controller drawing', () => {
  const drawing = `
    <svg>
      <g id="Controller_infills"><path id="p1" /><rect id="r1" /><g><circle id="c1" /></g></g>
      <g id="Trackpad_infill"><ellipse id="e1" /></g>
      <g id="Outline"><path id="other" /></g>
    </svg>`;

  it('gives every shape of the named parts the scheme colour, and leaves other parts alone', () => {
    document.body.innerHTML = `<input type="checkbox" id="${COLOR_MODE_SWITCH_ID}" />${drawing}`;
    setDarkMode();
    // c1 sits in a nested group, so it is coloured only if the search covers all descendants of
    // the part.
    for (const id of ['p1', 'r1', 'c1', 'e1']) {
      const shape = document.getElementById(id) as unknown as SVGElement;
      expect([shape.style.fill, shape.style.stroke]).toEqual(['#2b3035', '#2b3035']);
    }
    expect((document.getElementById('other') as unknown as SVGElement).style.fill).toBe('');
    expect((document.getElementById(COLOR_MODE_SWITCH_ID) as HTMLInputElement).checked).toBe(true);

    setLightMode();
    expect((document.getElementById('c1') as unknown as SVGElement).style.fill).toBe('#ffffff');
    expect((document.getElementById(COLOR_MODE_SWITCH_ID) as HTMLInputElement).checked).toBe(false);
  });

  it('uses the light colour when no preference is stored', () => {
    // With no switch and no scheme applied yet, the colour comes from the stored value alone, and
    // nothing stored means light.
    document.body.innerHTML = drawing;
    recolorControllerDrawing();
    expect((document.getElementById('p1') as unknown as SVGElement).style.fill).toBe('#ffffff');
  });
});
