// Shared steps of the page's browser tests.
import { expect, type Page } from '@playwright/test';

/** Opens the page with a simulator; the welcome dialog counts as accepted unless `welcome` is set. */
export async function openPage(page: Page, query: string, { welcome = false } = {}) {
  if (!welcome) {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-started')) {
        sessionStorage.setItem('e2e-started', '1');
        localStorage.setItem('welcome_accepted', '1');
      }
    });
  }
  await page.goto(`/?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

export async function connect(page: Page) {
  await page.locator('#btnconnect').click();
  await expect(page.locator('#onlinebar')).toBeVisible();
  await expect(page.locator('#btnconnect')).toBeEnabled();
}

/** Runs code against window.__sim in the page. */
export function sim<T>(page: Page, fn: (sim: any) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__sim)`) as Promise<T>;
}
