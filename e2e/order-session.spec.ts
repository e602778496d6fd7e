// The repair shop's order measurement against the run's own order service (e2e/support/order-service.ts):
// the banner, the saved measurement as the service received it, and every kind of bad answer.
import { expect, test, type Page } from '@playwright/test';
import { circleSticks, connect, openPage } from './support/page';
import { addOrder, newToken, orderRecord, type Behaviour, type OrderSetup } from './support/order-service';

/**
 * These helpers return lazy locators that look the element up again at each assertion, so they can
 * be used before the banner exists, after a reload, and where the banner must be missing.
 */
const banner = (page: Page) => page.locator('#order-banner');
const saveButton = (page: Page) => page.locator('#order-save');
const stateText = (page: Page) => page.locator('#order-state');
/**
 * A text assertion on this locator fails if several error alerts are showing, so a test that
 * raises more than one has to narrow it with last().
 */
const errorAlerts = (page: Page) => page.locator('#alert-container .alert-danger');

/**
 * The order is registered before the page opens, because the page asks for its session while
 * loading. The token is encoded here, while query is inserted as it stands, so callers must pass a
 * ready query string without a leading "?".
 */
async function openOrder(page: Page, setup: OrderSetup, query = 'sim=ds5') {
  await addOrder(setup);
  await openPage(page, `${query}&neltra_session=${encodeURIComponent(setup.token)}`);
}

/**
 * Brings an open order page to the point where a save is accepted: without a controller or without
 * circled sticks the page refuses before it asks the service, as the refusals test shows. Centre
 * calibration is left out, since saving does not depend on it.
 */
async function connectAndCircle(page: Page) {
  await connect(page);
  await page.locator('label[for="displayModeCircularity"]').click();
  await circleSticks(page);
}

/**
 * Waits for the end of a successful save, so it belongs after the click on the save button. Once
 * it returns, the service has answered and its record can be read without polling.
 */
async function expectSaved(page: Page) {
  await expect(page.locator('#alert-container .alert-success')).toHaveText(
    'Messwerte wurden erfolgreich am Auftrag gespeichert.',
  );
  await expect(saveButton(page)).toHaveText('Messwerte erneut speichern');
  await expect(saveButton(page)).toBeEnabled();
}

// Both runs share one body. The extra text is appended to the simulator query and also decides the
// bridge check: '' expects the bridge marker to be absent from window, '&bridge=1' expects it to
// be there.
for (const { way, extra } of [
  { way: 'in a plain browser', extra: '' },
  { way: 'inside the app, through its HID bridge', extra: '&bridge=1' },
]) {
  test(`a repair order from the banner to the stored measurement, ${way}`, async ({ page }) => {
    // The token carries what a query string would break on: it must reach the service intact.
    const token = newToken('A&B #7 x');
    await openOrder(
      page,
      {
        token,
        session: {
          order_number: 'A-2041',
          quicktest_passed: false,
          quicktest_note: 'Touchpad-Klick schwach',
        },
        adminUrl: 'https://shop.example.invalid/admin/auftrag/2041',
      },
      `sim=ds5&sim_leftCenterX=300&sim_rightCenterY=-260${extra}`,
    );
    // Inside the app the controller is reached through the bridge adapter, not the browser's HID.
    expect(await page.evaluate(() => '__NELTRA_ANDROID_HID__' in window)).toBe(extra !== '');
    await expect(banner(page)).toBeVisible();
    // First in the main area, above the Connect bar.
    expect(await page.evaluate(() => document.getElementById('main-content')!.firstElementChild!.id)).toBe(
      'order-banner',
    );
    await expect(banner(page)).toContainText('AUFTRAGSMESSUNG');
    await expect(page.locator('#order-title')).toHaveText('Auftrag A-2041');
    await expect(page.locator('#order-quicktest .badge')).toHaveText('Quicktest: nicht bestanden');
    await expect(page.locator('#order-quicktest-note')).toHaveText('Touchpad-Klick schwach');
    // The state line stays empty for an order without a saved measurement; the reload at the end
    // of this test shows the other case.
    await expect(stateText(page)).toHaveText('');

    await connect(page);
    await page.locator('#btn-calib-center').click();
    // Seeing the dialog first matters: toBeHidden also passes for a dialog that has not opened
    // yet, and the test would then run on before the calibration had started.
    await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
    await expect(page.locator('#autoCalibCenterModal')).toBeHidden();

    await page.locator('label[for="displayModeCircularity"]').click();
    await circleSticks(page);
    await saveButton(page).click();
    // The next three checks have to land within the averaging phase, which lasts about a second
    // before the request goes out. Slow steps placed between the click and these lines would miss
    // it.
    await expect(saveButton(page)).toBeDisabled();
    await expect(saveButton(page)).toHaveText('Sticks loslassen …');
    await expect(stateText(page)).toHaveText('Center wird 1 Sekunde lang gemittelt.');
    await expectSaved(page);
    await expect(stateText(page)).toHaveText('Gespeichert · Zum Auftrag zurück');
    await expect(page.locator('#order-admin-link')).toHaveAttribute(
      'href',
      'https://shop.example.invalid/admin/auftrag/2041',
    );

    const record = await orderRecord(token);
    // Counted before the reload further down, because each visit with a token loads the session
    // again.
    expect(record.sessionRequests).toBe(1);
    expect(record.saved).toHaveLength(1);
    const saved = record.saved[0];
    const centers = [saved.left_center_x, saved.left_center_y, saved.right_center_x, saved.right_center_y];
    // Imports the app's own modules inside the running page, so circularity and app are the live
    // state behind the display. The expected values therefore come from the same functions and
    // data the page uses, with no numbers copied into the test.
    const shown = await page.evaluate(async (centers) => {
      const imp = (u: string) => import(/* @vite-ignore */ u);
      const { circularity } = await imp('/src/core/live-view.ts');
      const { calculateCircularityError } = await imp('/src/stick-renderer.ts');
      const { float_to_str } = await imp('/src/utils.ts');
      const { app } = await imp('/src/core/state.ts');
      const text = (id: string) => document.getElementById(id)!.textContent;
      return {
        readouts: [text('lx-lbl'), text('ly-lbl'), text('rx-lbl'), text('ry-lbl')],
        centersAsShown: centers.map((c) => float_to_str(c)),
        left: calculateCircularityError(circularity.left),
        right: calculateCircularityError(circularity.right),
        serial: app.controller.serialNumber,
      };
    }, centers as number[]);
    // The service receives numbers while the page shows formatted text, so the saved centres are
    // passed through the page's own formatter and compared at the precision of the readouts.
    expect(shown.centersAsShown).toEqual(shown.readouts);
    // Without this, an empty serial number on both sides would pass the comparison below.
    expect(shown.serial).not.toBe('');
    // The whole object is compared, so an additional field with a value fails the test. The four
    // centres are repeated from the saved record because they were already checked against the
    // readouts.
    expect(saved).toEqual({
      session_token: token,
      controller_model: 'Sony DualSense',
      serial_number: shown.serial,
      left_center_x: saved.left_center_x,
      left_center_y: saved.left_center_y,
      right_center_x: saved.right_center_x,
      right_center_y: saved.right_center_y,
      left_circularity: shown.left,
      right_circularity: shown.right,
      calibration_success: true,
    });
    // Rules out that the circularity matched above merely because both sides were zero.
    expect(shown.left).toBeGreaterThan(0);

    // The next visit finds the order completed.
    await page.reload();
    // A reload does not go through openPage, so the ready mark is awaited here before anything is
    // read.
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await expect(stateText(page)).toHaveText(
      'Diese Sitzung wurde bereits gespeichert. Eine erneute Speicherung aktualisiert die Messwerte.',
    );
    // The "erneut" label belongs to a save made during this visit; after a reload the button
    // starts with its first label even though the order has a measurement.
    await expect(saveButton(page)).toHaveText('Messwerte an Auftrag speichern');
  });
}

test('a page without an order token asks the service nothing and shows no banner', async ({ page }) => {
  let asked = false;
  // The listener is attached before the page opens, otherwise requests sent during loading would
  // go unnoticed.
  page.on('request', (r) => {
    if (r.url().includes('/order/')) asked = true;
  });
  await openPage(page, 'sim=ds5');
  await connect(page);
  await expect(banner(page)).toHaveCount(0);
  expect(asked).toBe(false);
});

/**
 * Each row holds the service's behaviour, the error text it sends along and the message expected
 * in the alert. An empty message means the page falls back to its own text, which differs between
 * loading and saving. So 'http-404' gives "Auftrag storniert" in both groups, while 'http-500'
 * gives "Auftragssitzung konnte nicht geladen werden." on loading and "Messwerte konnten nicht
 * gespeichert werden." on saving.
 */
const BAD_ANSWERS: [Behaviour, string | undefined, string][] = [
  ['not-json', undefined, ''],
  ['ok-false', 'Token abgelaufen', 'Token abgelaufen'],
  ['ok-false-no-error', undefined, ''],
  ['http-404', 'Auftrag storniert', 'Auftrag storniert'],
  ['http-500', undefined, ''],
  ['drop', undefined, 'The order service could not be reached.'],
  ['slow', undefined, 'The order service did not answer in time.'],
];

test.describe('a bad session answer gives its alert and leaves the tool usable', () => {
  for (const [behaviour, error, message] of BAD_ANSWERS) {
    test(behaviour, async ({ page }) => {
      const token = newToken(`load-${behaviour}`);
      await openOrder(page, { token, sessionAnswer: behaviour, error });
      const alert = errorAlerts(page);
      await expect(alert).toHaveText(
        `Auftragsmessung: ${message || 'Auftragssitzung konnte nicht geladen werden.'}`,
      );
      await expect(alert.locator('strong')).toHaveText('Auftragsmessung:');
      // Checked after the alert, when the load has already failed; earlier, a count of zero could
      // just mean that the answer was still pending.
      await expect(banner(page)).toHaveCount(0);
      await connect(page);
      await expect(page.locator('#btn-calib-center')).toBeEnabled();
    });
  }
});

test.describe('a bad save answer gives its alert, and the next save goes through', () => {
  for (const [behaviour, error, message] of BAD_ANSWERS) {
    test(behaviour, async ({ page }) => {
      const token = newToken(`save-${behaviour}`);
      // Only the answer to the save is bad here; the session loads normally, so the banner and its
      // button are available.
      await openOrder(page, { token, completeAnswer: behaviour, error });
      await connectAndCircle(page);
      await saveButton(page).click();
      await expect(errorAlerts(page)).toHaveText(
        `Messprotokoll: ${message || 'Messwerte konnten nicht gespeichert werden.'}`,
      );
      await expect(stateText(page)).toHaveText('Speichern fehlgeschlagen.');
      await expect(saveButton(page)).toHaveText('Messwerte an Auftrag speichern');
      await expect(saveButton(page)).toBeEnabled();

      // Registers the same token again without a bad answer. The page is not reloaded, so the
      // second save also shows that the circled sticks survive a failed attempt.
      await addOrder({ token });
      await saveButton(page).click();
      await expectSaved(page);
      expect((await orderRecord(token)).saved).toHaveLength(1);
    });
  }
});

test('a second press while a save runs sends nothing more', async ({ page }) => {
  const token = newToken('twice');
  // The delayed answer keeps the request open long enough for the third press below to fall inside
  // it.
  await openOrder(page, { token, delayMs: 1500 });
  await connectAndCircle(page);
  // Both clicks run in one page task, with no wait between them. A Playwright click would wait for
  // the button to be enabled again and never hit the running save.
  await saveButton(page).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(saveButton(page)).toBeDisabled();
  // Pressed again while the service is being asked.
  await expect(saveButton(page)).toHaveText('Messwerte werden gespeichert …');
  // A disabled button ignores click(), so it is enabled by force to make the press reach the
  // page's handler, which must refuse it by itself.
  await saveButton(page).evaluate((b: HTMLButtonElement) => {
    b.disabled = false;
    b.click();
  });
  await expectSaved(page);
  expect((await orderRecord(token)).completeRequests).toBe(1);
});

test('local refusals change nothing but the alert', async ({ page }) => {
  const token = newToken('refusals');
  await openOrder(page, { token });
  await saveButton(page).click();
  // Later refusals can add alerts beside this one, so each step looks at the newest.
  await expect(errorAlerts(page).last()).toHaveText('Bitte zuerst einen Controller per USB verbinden.');

  await connect(page);
  await saveButton(page).click();
  await expect(errorAlerts(page).last()).toHaveText(
    'Für das Messprotokoll fehlt noch die Circularity-Messung. Bitte Circularity aktivieren und beide Sticks jeweils vollständig im Kreis bewegen.',
  );
  await expect(stateText(page)).toHaveText('');

  // A stick held off centre during the averaging.
  await page.locator('label[for="displayModeCircularity"]').click();
  await circleSticks(page);
  // The circularity data is complete at this point, so the refusal can only come from the stick
  // resting at half deflection.
  await page.evaluate(() => (window as any).__sim.setStick('left', 0.5, 0));
  await saveButton(page).click();
  await expect(errorAlerts(page).last()).toHaveText(
    'Messprotokoll: Die Sticks sind nicht in Ruheposition. Bitte beide Sticks loslassen und erneut speichern.',
  );
  await expect(saveButton(page)).toBeEnabled();
  expect((await orderRecord(token)).completeRequests).toBe(0);
});

test('texts from the service are shown as text, never as markup', async ({ page }) => {
  const token = newToken('markup');
  await openOrder(page, {
    token,
    session: {
      order_number: '<b>A-1</b>',
      quicktest_passed: false,
      quicktest_note: '<img src="x" id="injected">',
    },
    completeAnswer: 'ok-false',
    error: '<i id="injected-error">kaputt</i>',
  });
  // The text comparison sees the tags only if they were inserted as characters; parsed as markup,
  // they would vanish from the text.
  await expect(page.locator('#order-title')).toHaveText('Auftrag <b>A-1</b>');
  await expect(page.locator('#order-quicktest-note')).toHaveText('<img src="x" id="injected">');
  await connectAndCircle(page);
  await saveButton(page).click();
  await expect(errorAlerts(page)).toHaveText('Messprotokoll: <i id="injected-error">kaputt</i>');
  await expect(page.locator('#order-banner b, #injected, #injected-error')).toHaveCount(0);
});

test.describe('the link back to the order', () => {
  const setup = {
    adminUrl: 'https://shop.example.invalid/admin/auftrag/77',
    adminDeepLink: 'neltra-admin://auftrag/77',
  };
  for (const [where, inApp, text, href] of [
    ['in a browser', false, 'Zum Auftrag zurück', setup.adminUrl],
    ['inside the app', true, 'Zur Admin-App zurück', setup.adminDeepLink],
  ] as const) {
    test(where, async ({ page }) => {
      const token = newToken(`link-${inApp}`);
      await openOrder(page, { token, ...setup });
      await connectAndCircle(page);
      // The app's bridge object, as the app provides it; put in place only once the simulated
      // controller is connected, so that nothing takes it for the app's HID access.
      if (inApp) await page.evaluate(() => ((window as any).NeltraNativeHid = {}));
      // The order was loaded before the bridge object existed, so the page has to choose between
      // the two addresses no earlier than this save.
      await saveButton(page).click();
      await expectSaved(page);
      await expect(stateText(page)).toHaveText(`Gespeichert · ${text}`);
      await expect(page.locator('#order-admin-link')).toHaveAttribute('href', href);
    });
  }

  test('an address that would run script gives no link', async ({ page }) => {
    const token = newToken('link-unsafe');
    await openOrder(page, { token, adminUrl: 'javascript:alert(1)' });
    await connectAndCircle(page);
    await saveButton(page).click();
    await expectSaved(page);
    // The match covers the full text, so a leftover separator or link label after "Gespeichert"
    // would fail.
    await expect(stateText(page)).toHaveText('Gespeichert');
    await expect(page.locator('#order-admin-link')).toHaveCount(0);
  });
});
