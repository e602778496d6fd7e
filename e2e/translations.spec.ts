// Languages in the real page: the key list matches what the browser holds, the platform language,
// choosing from the menu, right-to-left, bold markup, and language files that cannot be used.
import { expect, test, type Page } from '@playwright/test';
import { extractKeys } from '../scripts/i18n-keys.mjs';
import { connect, openPage } from './support/page';

/**
 * Built once when the module loads. Membership is an exact string match, so a difference of one
 * space or one escaped character counts as a missing key.
 */
const KEYS = new Set(extractKeys().keys);

/**
 * A deliberately partial dictionary. Of its entries, the Arabic test checks the text of 'Left
 * stick' in the fine-tuning dialog; the language name it expects in #curLang is not among them.
 */
const ARABIC = {
  '.authorMsg': 'الترجمة العربية: فريق الاختبار',
  Connect: 'اتصال',
  'Left stick': 'العصا اليسرى',
  'Right stick': 'العصا اليمنى',
  '': '',
};

/** Serves a language file of the test's own, or a broken one, in place of the shipped file. */
async function serveLanguage(page: Page, file: string, body: string | object, status = 200) {
  // The route has to be in place before the page asks for the file, so callers register it ahead
  // of the navigation or the menu choice. A string body goes out untouched, which lets a test send
  // malformed JSON; an object is serialised first.
  await page.route(`**/lang/${file}?v=*`, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/**
 * Returns once the entry is clicked, not once the language is applied, so callers follow it with
 * assertions that retry.
 */
async function choose(page: Page, code: string) {
  await page.locator('#lang-menu-button').click();
  await page.locator(`#availLangs [data-lang="${code}"]`).click();
}

/**
 * Null means no language was ever stored, which is a different state from a stored 'en_us'.
 */
const forcedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('force_lang'));

test('every marked text of the page and its dialogs is a key, spelled as the browser holds it', async ({
  page,
}) => {
  await page.goto('/?sim=ds5');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // innerHTML keeps inline tags and the browser's own escaping, for example & as &amp;, so a key
  // has to be spelled in that serialised form to be found.
  const held = await page.evaluate(() => ({
    title: document.title,
    marked: Array.from(document.querySelectorAll('.ds-i18n'), (el) => el.innerHTML),
  }));
  // Without this floor, a page with no marked elements would pass the next check with an empty
  // list.
  expect(held.marked.length).toBeGreaterThan(100);
  // Comparing the leftovers with an empty array makes a failure print the offending texts.
  expect(held.marked.filter((k) => !KEYS.has(k))).toEqual([]);
  expect(KEYS.has(held.title)).toBe(true);
});

test.describe('with a German platform language', () => {
  test.use({ locale: 'de-DE' });

  test('the first visit shows the page and the welcome dialog in German', async ({ page }) => {
    // Navigates directly because openPage would mark the welcome dialog as accepted, and this test
    // needs to see it.
    await page.goto('/?sim=ds5');
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.locator('#curLang')).toHaveText('Deutsch');
    await expect(page.locator('#btnconnect')).toHaveText('Verbinden');
    await expect(page.locator('#authorMsg')).toContainText('Deutsche Übersetzung');
    const welcome = page.locator('#welcomeModal');
    await expect(welcome.getByRole('heading')).toHaveText('Willkommen bei der Kalibrierungs-GUI');
    await welcome.getByRole('button', { name: 'Verstanden' }).click();
    await expect(welcome).toBeHidden();
    // The shop's own texts stay as they are.
    await expect(page.locator('footer')).toContainText('(angepasste Version durch Neltra) -');
    // Found, not chosen: nothing is stored, so the platform keeps deciding.
    expect(await forcedLanguage(page)).toBeNull();
  });

  test('a missing language file leaves the page English and working, with a logged message', async ({
    page,
  }) => {
    const messages: string[] = [];
    // Attached before the page opens, since the message is logged while it loads.
    page.on('console', (m) => messages.push(m.text()));
    await serveLanguage(page, 'de_de.json', 'not found', 404);
    await openPage(page, 'sim=ds5');
    await expect(page.locator('#btnconnect')).toHaveText('Connect');
    await expect(page.locator('#curLang')).toHaveText('English');
    // Read once without polling, so the failure must already be logged by the time the two label
    // checks above have passed.
    expect(messages.some((m) => m.startsWith('Failed to load translation file: de_de.json'))).toBe(true);
    await expect(page.locator('#alert-container .alert-danger')).toHaveCount(0);
    await connect(page);
  });
});

test('a choice from the menu switches the page, the dialogs and the controller details, and stays', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await expect(page.locator('#fwinfo')).toContainText('Serial Number');

  await choose(page, 'fr_fr');
  await expect(page.locator('#btn-calib-range')).toHaveText("Calibrer l'amplitude des joysticks");
  await expect(page.locator('#fwinfo')).toContainText('Numéro de série');
  // The welcome dialog comes again, in the new language.
  const welcome = page.locator('#welcomeModal');
  // Finding the button by its French name also proves the dialog was translated. It has to be
  // dismissed before the controls beneath it can be clicked.
  await welcome.getByRole('button', { name: "J'ai compris" }).click();
  await expect(welcome).toBeHidden();

  // A dialog opened afterwards is German too, bold markup included.
  await page.locator('#calib-center-toggle').click();
  await page.locator('#center-method-four-step').click();
  await page.locator('#btn-calib-center').click();
  const dialog = page.locator('#calibCenterModal');
  const bold = dialog.locator('#calibCenterStepText1 b');
  await expect(bold).toHaveText('Démarrer');
  // The computed weight arrives as a string such as "700". Reaching 600 shows that the b tag
  // became a real element and is drawn bold.
  expect(Number(await bold.evaluate((b) => getComputedStyle(b).fontWeight))).toBeGreaterThanOrEqual(600);
  await dialog.locator('#calibCenterCloseButton').click();
  await expect(dialog).toBeHidden();

  expect(await forcedLanguage(page)).toBe('fr_fr');
  // openPage's init script runs again on reload, but its sessionStorage flag survives, so it does
  // not set welcome_accepted a second time. The hidden dialog below therefore depends on what the
  // page itself kept.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#btnconnect')).toHaveText('Connecter');
  // The stored choice does not bring the welcome dialog back.
  await expect(page.locator('#welcomeModal')).toBeHidden();

  await choose(page, 'en_us');
  await expect(page.locator('#btnconnect')).toHaveText('Connect');
  await expect(page.locator('#curLang')).toHaveText('English');
  await expect(page.locator('#authorMsg')).toBeEmpty();
  // Going back to English stores a choice of its own instead of clearing the earlier one.
  expect(await forcedLanguage(page)).toBe('en_us');
});

test('the language menu works from the keyboard and offers the way to add a language', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await page.locator('#lang-menu-button').focus();
  await page.keyboard.press('Enter');
  const items = page.locator('#availLangs .dropdown-item');
  await expect(items.first()).toBeVisible();
  // English, the 23 languages, and the way to add one.
  await expect(items).toHaveCount(25);
  await expect(items.nth(5)).toHaveText('Deutsch');
  await expect(items.last()).toHaveText('Missing your language?');
  const help = page.locator('#lang-missing');
  await expect(help).toHaveAttribute('target', '_blank');
  await expect(help).toHaveAttribute('rel', 'noopener');
  // Focus is still on the menu button, so the first press reaches item 0 and the sixth reaches
  // item 5, the Deutsch entry checked above. Adding a language ahead of it shifts both numbers.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator(':focus')).toHaveText('Deutsch');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnconnect')).toHaveText('Verbinden');
});

test('Arabic turns the page right-to-left and keeps the controller unmirrored', async ({ page }) => {
  await serveLanguage(page, 'ar_ar.json', ARABIC);
  await openPage(page, 'sim=ds5');
  await connect(page);
  await choose(page, 'ar_ar');
  // Located by id because ARABIC has no translation for this button to be named by.
  await page.locator('#welcomeAcceptButton').click();

  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(page.locator('#curLang')).toHaveText('العربية');
  // Bootstrap's right-to-left sheet in place of the other one.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const rtl = document.getElementById('bootstrap-rtl-css') as HTMLLinkElement | null;
        const ltr = document.getElementById('bootstrap-css') as HTMLLinkElement;
        // The first value is true only when the right-to-left link exists, has loaded its sheet
        // and is enabled; until then the poll tries again.
        return [Boolean(rtl?.sheet) && !rtl?.disabled, ltr.disabled];
      }),
    )
    .toEqual([true, true]);

  // boundingBox measures from the viewport's left edge whatever the text direction, so a smaller x
  // means further left on screen even in a right-to-left page. It is null for an invisible
  // element, so the selectors must match something visible.
  const x = async (selector: string) => (await page.locator(selector).boundingBox())!.x;
  // The stick caps are drawn on their own canvases over the picture.
  expect(await x('.ds-picture-live[data-part="L3"]')).toBeLessThan(
    await x('.ds-picture-live[data-part="R3"]'),
  );
  expect(await x('#lx-lbl')).toBeLessThan(await x('#rx-lbl'));
  // The sign is required and must come first: "+0.00" passes, "0.00" does not.
  await expect(page.locator('#lx-lbl')).toHaveText(/^[+-]\d\.\d\d$/);

  await page.locator('#btn-finetune').click();
  const left = page.locator('#finetuneCardLeft');
  await expect(left).toBeVisible();
  await expect(left).toContainText('العصا اليسرى');
  expect(await x('#finetuneCardLeft')).toBeLessThan(await x('#finetuneCardRight'));
  await page.locator('#finetuneModal [data-escape-action]').first().click();
  await expect(page.locator('#finetuneModal')).toBeHidden();

  // Only the Arabic file is replaced here, so this loads the shipped German one and shows that the
  // direction is reset, not just set once.
  await choose(page, 'de_de');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(html).toHaveAttribute('lang', 'de');
});

test('a broken language file chosen from the menu leaves the page English and the choice unstored', async ({
  page,
}) => {
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  // The status is 200 but the JSON breaks off after a comma, so the failure lies in parsing,
  // unlike the 404 case above.
  await serveLanguage(page, 'fr_fr.json', '{ "Connect": "Connecter", ');
  await openPage(page, 'sim=ds5');
  await choose(page, 'fr_fr');
  // Waiting for the message comes first because the page is English before the choice too; the
  // checks below would otherwise pass before the file had even been tried.
  await expect
    .poll(() => messages.some((m) => m.startsWith('Failed to load translation file: fr_fr.json')))
    .toBe(true);
  await expect(page.locator('#btnconnect')).toHaveText('Connect');
  await expect(page.locator('#curLang')).toHaveText('English');
  expect(await forcedLanguage(page)).toBeNull();
  await connect(page);
});
