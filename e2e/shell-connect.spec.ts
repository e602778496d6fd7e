// Whole connection flows of the page against the simulated controllers: what a user sees.
import { expect, test } from '@playwright/test';
import { connect, openPage, sim } from './support/page';

test('a DualSense connects: name, info, NVS status, battery and live sticks', async ({ page }) => {
  await openPage(page, 'sim=ds5&sim_color=Z3&sim_board=0x11&sim_battery=80');
  await expect(page.locator('#offlinebar')).toBeVisible();
  await expect(page.locator('#stick-drift-notice')).toBeVisible();
  await connect(page);

  await expect(page.locator('#devname')).toHaveText('Sony DualSense (054C:0CE6)');
  await expect(page.locator('#offlinebar')).toBeHidden();
  await expect(page.locator('#stick-drift-notice')).toBeHidden();
  await expect(page.locator('#btnconnect')).toBeEnabled();
  await expect(page.locator('#fwinfo')).toContainText('Board Model');
  await expect(page.locator('#fwinfo')).toContainText('BDM-060M');
  await expect(page.locator('#d-bat')).toContainText(/^\d+%/);
  await expect(page.locator('#controller-svg')).toHaveAttribute('data-model', 'DS5');
  // The centre calibration controls come in two forms: the DualSense shows the group and hides the
  // four-step button, and the DualShock 4 test below expects the reverse.
  await expect(page.locator('#btn-calib-center-four')).toBeHidden();
  await expect(page.locator('#calib-center-group')).toBeVisible();
  await expect(page.locator('#btn-calib-history')).toBeVisible();

  // The simulated axes run from -1 to 1, so a full push to the right reads +1.00. The labels carry
  // a sign even at zero, which is why the untouched axis is expected as +0.00.
  await page.evaluate(() => (window as any).__sim.setStick('left', 1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('+1.00');
  await expect(page.locator('#ly-lbl')).toHaveText('+0.00');
  await page.evaluate(() => (window as any).__sim.setStick('right', 0, -1));
  await expect(page.locator('#ry-lbl')).toHaveText('-1.00');

  await page.locator('#info-tab').click();
  await expect(page.locator('#fwinfoextra-hw')).toContainText('Board Model');
  await expect(page.locator('#fwinfoextra-fw')).not.toBeEmpty();
  await page.locator('#debug-tab').click();
  await expect(page.locator('#d-nvstatus')).toHaveText('locked');
});

test('a DualShock 4 connects with its own controls and one pair of readouts per stick', async ({ page }) => {
  await openPage(page, 'sim=ds4');
  await connect(page);
  await expect(page.locator('#devname')).toHaveText('Sony DualShock 4 V2 (054C:09CC)');
  await expect(page.locator('#controller-svg')).toHaveAttribute('data-model', 'DS4');
  await expect(page.locator('#btn-calib-center-four')).toBeVisible();
  await expect(page.locator('#calib-center-group')).toBeHidden();
  await expect(page.locator('#btn-finetune')).toBeHidden();
  await expect(page.locator('#btn-calib-history')).toBeHidden();
  await expect(page.locator('#info-tab-item')).toBeHidden();
  await page.evaluate(() => (window as any).__sim.setStick('left', -1, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('-1.00');
  await page.locator('#debug-tab').click();
  await expect(page.locator('#d-nvstatus')).toHaveText('locked');
});

test('the demo panel drives the simulated controller by hand', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  const panel = page.getByRole('region', { name: 'Simulated controller' });
  await expect(panel).toBeVisible();
  await connect(page);
  // exact keeps the name from matching as a part of a longer one, which Playwright would otherwise
  // accept, regardless of case.
  await panel.getByRole('button', { name: 'cross', exact: true }).click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shape = document
          .querySelector('#controller-svg [id="Cross_infill"]')
          ?.querySelector('path, circle');
        // Null while the shape is not there lets the poll try again instead of failing. The
        // computed style comes in rgb() form however the colour was written, so the expected value
        // is given in that form.
        return shape ? getComputedStyle(shape).fill : null;
      }),
    )
    .toBe('rgb(139, 92, 246)');
  await panel.getByRole('button', { name: 'Unplug' }).click();
  await expect(page.locator('#offlinebar')).toBeVisible();
  await panel.getByRole('button', { name: 'Plug in' }).click();
  // Plugging in after an unplug does not bring the connection back by itself, unlike the return
  // after a reboot, so Connect is pressed again.
  await connect(page);
});

test('the page runs under its policy: no inline script, no violations', async ({ page }) => {
  const violations: string[] = [];
  // Registered before the page opens, because violations during loading are reported to the
  // console at once and would be missed by a later listener. The list is checked at the very end,
  // after connecting and opening the FAQ.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await openPage(page, 'sim=ds5');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The policy is one string with its directives separated by semicolons. If script-src is
  // missing, find gives undefined and the comparison below fails with a readable difference. That
  // comparison is exact, so a further source in the directive fails the test too.
  const scriptSrc = (policy ?? '').split(';').find((d) => d.trim().startsWith('script-src'));
  expect(scriptSrc?.trim()).toBe("script-src 'self'");
  // Handlers written as attributes count as inline script and would not run under this policy, so
  // the markup may not contain these three.
  expect(await page.locator('[onclick], [onload], [onerror]').count()).toBe(0);
  await connect(page);
  await page.locator('#faq-link').click();
  await expect(page.locator('#faqModal')).toBeVisible();
  expect(violations).toEqual([]);
});

test('method menus: the check mark follows the choice, the menu closes and the choice survives a reload', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  const mark = (id: string) => page.locator(`#${id} .check-mark`);
  await expect(mark('range-mode-normal')).toHaveText('✓');
  await page.locator('#calib-range-toggle').click();
  await page.locator('#range-mode-expert').click();
  await expect(page.locator('#range-mode-expert')).toBeHidden();
  await expect(mark('range-mode-expert')).toHaveText('✓');
  await expect(mark('range-mode-normal')).toHaveText('');
  // A menu entry built as a link to "#" would leave that mark in the address if its default action
  // were not stopped.
  expect(page.url()).not.toContain('#');

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // Checked without connecting again: the remembered choice has to be shown from the page's start,
  // controller or not.
  await expect(mark('range-mode-expert')).toHaveText('✓');
  await expect(mark('center-method-quick')).toHaveText('✓');
});

test('"Show all" opens the Info tab and the circularity symbol explains itself', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#show-all-info').click();
  await expect(page.locator('#info-pane')).toBeVisible();
  await page.locator('#calib-tab').click();
  await page.locator('label[for="displayModeCircularity"]').click();
  // Nothing has been drawn yet, so there is no error to judge. This makes the later appearance of
  // the symbol a result of the turn.
  await expect(page.locator('#circ-warning')).toBeHidden();
  // A near-perfect turn gives an error between 0 and 5 %: "too perfect", so the symbol appears.
  for (let a = 0; a <= 360; a += 5) {
    // The function runs inside the page and cannot see the loop variable, so the angle is handed
    // over as deg. From 0 to 360 in steps of 5 there are 73 positions; at 90 degrees, for example,
    // x is about 0 and y is 1.
    await page.evaluate(
      (deg) =>
        (window as any).__sim.setStick(
          'left',
          Math.cos((deg * Math.PI) / 180),
          Math.sin((deg * Math.PI) / 180),
        ),
      a,
    );
    // At about 250 reports a second, one comes every 4 ms, so 8 ms leaves room for about two at
    // each position. Without the pause, positions could be overwritten before being reported,
    // leaving gaps in the outline.
    await page.waitForTimeout(8);
  }
  await expect(page.locator('#circ-warning')).toBeVisible();
  await page.locator('#circ-warning').click();
  await expect(page.locator('#popupBody')).toContainText('Aim for a circularity error of around 7-9 %');
});

test('the Debug buttons unlock, lock and query the NVS, showing each new status', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#debug-tab').click();
  // The status text sits in a span whose class carries the colour, so the same locator serves for
  // both checks: text-danger for unlocked, text-success for locked.
  const status = page.locator('#d-nvstatus span');
  await page.locator('#btn-nvs-unlock').click();
  await expect(status).toHaveText('unlocked');
  await expect(status).toHaveClass('text-danger');
  // Asks the simulated firmware and not the page, so a label that changed without the command
  // arriving would be noticed.
  expect(await sim(page, (s) => s.firmware().nvs)).toBe('unlocked');
  await page.locator('#btn-nvs-lock').click();
  await expect(status).toHaveText('locked');
  await expect(status).toHaveClass('text-success');
  await page.locator('#btn-query-nvs').click();
  await expect(status).toHaveText('locked');
});
