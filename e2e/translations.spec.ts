// Languages in the real page: the key list matches what the browser holds, switching, right-to-left,
// and broken language files.
import { expect, test } from '@playwright/test';
import { extractKeys } from '../scripts/i18n-keys.mjs';

const KEYS = new Set(extractKeys().keys);

test('every marked text of the page and its dialogs is a key, spelled as the browser holds it', async ({
  page,
}) => {
  await page.goto('/?sim=ds5');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const held = await page.evaluate(() => ({
    title: document.title,
    marked: Array.from(document.querySelectorAll('.ds-i18n'), (el) => el.innerHTML),
  }));
  expect(held.marked.length).toBeGreaterThan(100);
  expect(held.marked.filter((k) => !KEYS.has(k))).toEqual([]);
  expect(KEYS.has(held.title)).toBe(true);
});
