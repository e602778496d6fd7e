// The light and dark theme switch in the header: it follows the platform until the user chooses, the
// choice is kept, and the dials and the controller picture change with it.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage } from './support/page';

const pageTheme = (page: Page) => page.locator('html');
const toggle = (page: Page) => page.getByRole('switch', { name: 'Dark theme' });

/** One pixel of the left dial's face, away from its cross and its dot. */
const dialFace = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('stickCanvas') as HTMLCanvasElement;
    return Array.from(canvas.getContext('2d')!.getImageData(110, 45, 1, 1).data.slice(0, 3));
  });

const buttonFill = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('#controller-svg [id="Button_infills"] path') as SVGElement).style.fill,
  );

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`on a platform that prefers ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('the page follows the platform and stores nothing', async ({ page }) => {
      await openPage(page, 'sim=ds5');
      await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', scheme);
      if (scheme === 'dark') await expect(toggle(page)).toBeChecked();
      else await expect(toggle(page)).not.toBeChecked();
      expect(await page.evaluate(() => localStorage.getItem('preferredTheme'))).toBeNull();
    });
  });
}

test.describe('choosing', () => {
  test.use({ colorScheme: 'light' });

  test('the switch works from the keyboard, and the choice outlasts a reload', async ({ page }) => {
    await openPage(page, 'sim=ds5');
    await connect(page);
    const lightFace = await dialFace(page);
    expect(lightFace).toEqual([255, 255, 255]);
    expect(await buttonFill(page)).toBe('rgb(244, 246, 250)');

    await toggle(page).focus();
    await page.keyboard.press('Space');
    await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', 'dark');
    await expect(toggle(page)).toBeChecked();
    // The dials and the picture change with it, without waiting for the stick to move.
    await expect.poll(() => dialFace(page)).toEqual([43, 48, 53]);
    expect(await buttonFill(page)).toBe('rgb(43, 48, 53)');

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', 'dark');
    await expect(toggle(page)).toBeChecked();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', 'dark');
    await connect(page);
    await expect.poll(() => buttonFill(page)).toBe('rgb(43, 48, 53)');
  });

  test('before a choice, a change of the platform is followed at once', async ({ page }) => {
    await openPage(page, 'sim=ds5');
    await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(pageTheme(page)).toHaveAttribute('data-bs-theme', 'dark');
    await expect(toggle(page)).toBeChecked();
  });
});
