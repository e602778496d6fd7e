// The page driven from the keyboard alone, against the simulated DualSense: Enter and Escape in the
// dialogs, where the focus goes when a dialog or a menu closes, and the names and live texts a
// screen reader relies on.
import { expect, test, type Page } from '@playwright/test';
import { calibrationRequests, connect, openPage, sim } from './support/page';

/**
 * Keys the stored history seeded further down, so it has to match what the simulated controller
 * reports.
 */
const SERIAL = 'K7Q200A1B2C3D4E5F';
/**
 * The simulated controller's starting set. Tests compare with it to show that an action wrote
 * nothing or that a cancel put everything back; index 8 is the left stick's X centre.
 */
const FACTORY = [248, 248, 248, 248, 3848, 3848, 3848, 3848, 2048, 2048, 2048, 2048];

const working = (page: Page) => sim(page, (s) => [...s.firmware().calibration.working] as number[]);

/** Stored settings the page reads at start (set once, before the first load). */
async function withSettings(page: Page, settings: Record<string, string>) {
  // The init script runs again at every load. The marker in sessionStorage lasts as long as the
  // tab, so a reload keeps whatever the page has changed in its settings meanwhile.
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('e2e-settings')) return;
    sessionStorage.setItem('e2e-settings', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
}

/**
 * Puts the focus on the control directly instead of tabbing to it, so a test does not depend on
 * how many controls come before. The key then goes through the keyboard, to whatever holds the
 * focus.
 */
async function pressOn(page: Page, selector: string, key = 'Enter') {
  await page.locator(selector).focus();
  await page.keyboard.press(key);
}

/** The focus is inside the dialog once it has opened. */
async function expectFocusInside(page: Page, dialog: string) {
  // Polled, because the focus may arrive later than the dialog becomes visible. contains() is also
  // true for the dialog element itself, so focus on the dialog counts as inside; a missing element
  // gives undefined and fails.
  await expect(page.locator(dialog)).toBeVisible();
  await expect
    .poll(() => page.evaluate((d) => document.querySelector(d)?.contains(document.activeElement), dialog))
    .toBe(true);
}

/** Connects with the four-step centre method chosen and opens its dialog from the keyboard. */
async function openFourStepByKeyboard(page: Page, query = 'sim=ds5') {
  // The method has to be stored before openPage, since the page reads its settings at start.
  // Without it the centre button opens the quick calibration dialog instead.
  await withSettings(page, { centerCalibrationMethod: 'four-step' });
  await openPage(page, query);
  await connect(page);
  await pressOn(page, '#btn-calib-center');
  await expectFocusInside(page, '#calibCenterModal');
}

/**
 * The factory set with 2248 in place of 2048 at index 8, so a restore can be told from no change.
 */
const historyWithEarlierSet = FACTORY.map((v, i) => (i === 8 ? v + 200 : v));

async function openHistoryWithTwoEntries(page: Page) {
  // Only one entry is stored here. Connecting adds the controller's own set in front of it, which
  // gives the two rows awaited below and puts this entry at nth=1.
  await withSettings(page, {
    finetuneHistory: JSON.stringify({
      [SERIAL]: [{ id: '1_old', timestamp: 1, data: historyWithEarlierSet }],
    }),
  });
  await openPage(page, 'sim=ds5');
  await connect(page);
  await pressOn(page, '#btn-calib-history');
  await expect(page.locator('#calibrationHistoryList .list-group-item')).toHaveCount(2);
}

test.describe('Enter on a focused control in a dialog does what that control does', () => {
  // Each entry becomes a test with a page of its own at the end of this block, so an entry has to
  // open and connect for itself.
  const cases: { name: string; run: (page: Page) => Promise<void> }[] = [
    {
      name: 'the close cross of the four-step dialog leaves without starting the calibration',
      run: async (page) => {
        await openFourStepByKeyboard(page);
        await pressOn(page, '#calibCenterCloseButton');
        await expect(page.locator('#calibCenterModal')).toBeHidden();
        // An empty list shows that no calibration request went to the controller: Enter on the
        // cross must not also press the dialog's primary button.
        expect(await calibrationRequests(page)).toEqual([]);
      },
    },
    {
      name: 'the fine-tune step-size menu opens and chooses; Cancel cancels',
      run: async (page) => {
        await openPage(page, 'sim=ds5');
        await connect(page);
        await pressOn(page, '#btn-finetune');
        await expectFocusInside(page, '#finetuneModal');
        await pressOn(page, '#finetuneStepSizeToggle');
        await expect(page.locator('#finetuneStepSizeMenu')).toBeVisible();
        // Escape closes only the menu.
        await page.keyboard.press('Escape');
        await expect(page.locator('#finetuneStepSizeMenu')).toBeHidden();
        await expect(page.locator('#finetuneModal')).toBeVisible();
        // The focus has to be back on the toggle here, because the Enter that follows is sent
        // without focusing anything and must open the menu again.
        await expect(page.locator('#finetuneStepSizeToggle')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(page.locator('#finetuneStepSizeMenu')).toBeVisible();
        // One step down from the toggle and Enter must choose 15, and must do so without closing
        // the dialog around the menu.
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await expect(page.locator('#finetuneStepSize')).toHaveText('15');
        await expect(page.locator('#finetuneModal')).toBeVisible();
        await expect(page.locator('#finetuneStepSizeToggle')).toBeFocused();

        // Circularity mode by the keyboard; its "Learn more..." link opens its text.
        await pressOn(page, '#finetuneModeCenter', 'ArrowRight');
        // The modes behave as a radio group, in which an arrow key both moves the focus and
        // selects.
        await expect(page.locator('#finetuneModeCircularity')).toBeChecked();
        await pressOn(page, '#finetuneLearnMoreLink');
        await expect(page.locator('#finetuneLearnMoreText')).toBeVisible();
        await expect(page.locator('#finetuneModal')).toBeVisible();

        await pressOn(page, '#finetuneCancelButton');
        await expect(page.locator('#finetuneModal')).toBeHidden();
        // Cancel, not Done: no unsaved changes to save.
        await expect(page.locator('#savechanges')).toBeDisabled();
      },
    },
    {
      name: 'Delete in the calibration history deletes and restores nothing',
      run: async (page) => {
        await openHistoryWithTwoEntries(page);
        await pressOn(
          page,
          '#calibrationHistoryList .list-group-item >> nth=1 >> role=button[name="Delete"]',
        );
        // The question inside the dialog has the focus on its confirming button.
        await expect(page.locator('#calibrationHistoryConfirmYes')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(page.locator('#calibrationHistoryList .list-group-item')).toHaveCount(1);
        // The first row, the set in use, is left standing. The controller's values and the save
        // button must be untouched, because Enter on Delete must not set off a restore too.
        expect(await working(page)).toEqual(FACTORY);
        await expect(page.locator('#savechanges')).toBeDisabled();
      },
    },
    {
      name: 'Enter in the calibration history restores no entry the user did not choose',
      run: async (page) => {
        await openHistoryWithTwoEntries(page);
        await expectFocusInside(page, '#calibrationHistoryModal');
        await page.keyboard.press('Enter');
        // Nothing is expected to happen, so there is no change to wait for. The pause gives an
        // unwanted restore time to show before the checks.
        await page.waitForTimeout(500);
        await expect(page.locator('#calibrationHistoryModal')).toBeVisible();
        expect(await working(page)).toEqual(FACTORY);
        // Chosen from the keyboard, the row's Restore does restore, once confirmed.
        await pressOn(
          page,
          '#calibrationHistoryList .list-group-item >> nth=1 >> role=button[name="Restore"]',
        );
        await expect(page.locator('#calibrationHistoryConfirmYes')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(page.locator('#calibrationHistoryModal')).toBeHidden();
        expect(await working(page)).toEqual(historyWithEarlierSet);
        // The focus returns to the button that opened the history, even though the last key press
        // was on the question inside it.
        await expect(page.locator('#btn-calib-history')).toBeFocused();
      },
    },
    {
      name: "a held Enter presses the four-step dialog's button once, not through every step",
      run: async (page) => {
        await openFourStepByKeyboard(page);
        // With the focus on the dialog itself, no button handles Enter natively, so the dialog's
        // own key handling is what gets tested.
        await page.locator('#calibCenterModal').focus();
        await page.keyboard.down('Enter');
        await expect(page.locator('#calibCenterNextLabel')).toHaveText('Continue');
        // The keyboard's own repeat while the key stays down.
        for (let i = 0; i < 5; i++) {
          // A second down without an up in between is sent by Playwright as a repeat, as a real
          // keyboard does for a held key. The dialog has to ignore these.
          await page.keyboard.down('Enter');
          await page.waitForTimeout(100);
        }
        await page.keyboard.up('Enter');
        await expect(page.locator('#calibCenterNextLabel')).toHaveText('Continue');
        // One entry means one request in total. If the repeats had counted, more steps would have
        // run and further requests would follow this one.
        expect(await calibrationRequests(page)).toEqual([[1, 1]]);
      },
    },
    {
      name: 'with the dialog itself focused, Enter still presses its primary button',
      run: async (page) => {
        // Chooses the range mode whose dialog closes on the first Enter. The default mode shows a
        // countdown on its Done button, as the screen reader test below sees.
        await withSettings(page, { rangeCalibrationMethod: 'expert' });
        await openPage(page, 'sim=ds5');
        await connect(page);
        await pressOn(page, '#btn-calib-range');
        await expectFocusInside(page, '#rangeModal');
        await page.keyboard.press('Enter');
        await expect(page.locator('#rangeModal')).toBeHidden();
      },
    },
  ];
  // Registers one test per entry, so a failure is reported under the entry's own name and the
  // others still run.
  for (const c of cases) test(c.name, async ({ page }) => c.run(page));
});

test.describe('closing a dialog gives the focus back to the control that opened it', () => {
  const cases: {
    name: string;
    settings?: Record<string, string>;
    opener: string;
    dialog: string;
    /**
     * Says what a single Escape is expected to do. When true, that key press is the whole way out
     * and close is not called; when false, the dialog must survive it and close has to end it.
     */
    escapeCloses: boolean;
    /**
     * Leaves the Escape press out. It belongs with escapeCloses false, because otherwise nothing
     * would close the dialog.
     */
    noEscape?: boolean;
    close: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'range calibration, closed with Enter',
      settings: { rangeCalibrationMethod: 'expert' },
      opener: '#btn-calib-range',
      dialog: '#rangeModal',
      escapeCloses: false,
      close: (page) => page.keyboard.press('Enter'),
    },
    {
      name: 'quick centre calibration, closing by itself',
      opener: '#btn-calib-center',
      dialog: '#autoCalibCenterModal',
      escapeCloses: false,
      // Nothing to do: the loop waits up to ten seconds for the calibration to finish and close
      // its dialog.
      close: async () => {},
    },
    {
      name: 'four-step dialog handed over to the quick calibration',
      settings: { centerCalibrationMethod: 'four-step' },
      opener: '#btn-calib-center',
      dialog: '#calibCenterModal',
      escapeCloses: false,
      // Escape would close it (its way out is open at the first step); this case leaves by the quick calibration.
      noEscape: true,
      close: async (page) => {
        await pressOn(page, '#calibCenterQuickButton');
        await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
        // The first dialog gives way to a second one here. The focus must still end on the button
        // that opened the first, so the opener has to be remembered across the change.
        await expect(page.locator('#autoCalibCenterModal')).toBeHidden({ timeout: 10_000 });
      },
    },
    {
      name: 'fine-tune screen, back from its quick calibration, closed with Done',
      opener: '#btn-finetune',
      dialog: '#finetuneModal',
      escapeCloses: false,
      noEscape: true,
      close: async (page) => {
        await pressOn(page, '#finetuneQuickCalibrateToggle');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
        await expect(page.locator('#autoCalibCenterModal')).toBeHidden({ timeout: 10_000 });
        // The screen comes back after the calibration and has to take the focus again. Waiting for
        // that makes sure Done is pressed on the returned screen.
        await expectFocusInside(page, '#finetuneModal');
        await pressOn(page, '#finetuneDoneButton');
      },
    },
    {
      name: 'four-step dialog, closed with Escape before it starts',
      settings: { centerCalibrationMethod: 'four-step' },
      opener: '#btn-calib-center',
      dialog: '#calibCenterModal',
      escapeCloses: true,
      close: async () => {},
    },
    {
      name: 'fine-tune screen, cancelled with Escape',
      opener: '#btn-finetune',
      dialog: '#finetuneModal',
      escapeCloses: true,
      close: async () => {},
    },
    {
      name: 'calibration history, closed with Escape',
      opener: '#btn-calib-history',
      dialog: '#calibrationHistoryModal',
      escapeCloses: true,
      close: async () => {},
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      if (c.settings) await withSettings(page, c.settings);
      await openPage(page, 'sim=ds5');
      await connect(page);
      await pressOn(page, c.opener);
      await expectFocusInside(page, c.dialog);
      // From here a case takes one of two ways: Escape closes the dialog, or the dialog is shown
      // to be still open and is then closed by the case's own function.
      if (!c.noEscape) await page.keyboard.press('Escape');
      if (c.escapeCloses) {
        await expect(page.locator(c.dialog)).toBeHidden();
      } else {
        // Given time to fade out, a dismissed dialog would be gone by now.
        await page.waitForTimeout(500);
        await expect(page.locator(c.dialog)).toBeVisible();
        await c.close(page);
        await expect(page.locator(c.dialog)).toBeHidden({ timeout: 10_000 });
      }
      // The point of every case: whichever way the dialog went, the opener has the focus again. It
      // must be enabled too, or the next key press would do nothing.
      await expect(page.locator(c.opener)).toBeFocused();
      await expect(page.locator(c.opener)).toBeEnabled();
    });
  }
});

test('the calibration menus and "Show all" from the keyboard', async ({ page }) => {
  // Needed for the copy button further down, whose success message depends on the browser letting
  // the page write to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPage(page, 'sim=ds5');
  await connect(page);

  // Both calibration menus go through the same steps: open with Space, leave with Escape, open
  // again with Enter and choose the second method.
  for (const { toggle, item, key, value } of [
    {
      toggle: '#calib-center-toggle',
      item: '#center-method-four-step',
      key: 'centerCalibrationMethod',
      value: 'four-step',
    },
    {
      toggle: '#calib-range-toggle',
      item: '#range-mode-expert',
      key: 'rangeCalibrationMethod',
      value: 'expert',
    },
  ]) {
    await pressOn(page, toggle, 'Space');
    await expect(page.locator(toggle)).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(page.locator(toggle)).toHaveAttribute('aria-expanded', 'false');
    // Escape has to leave the focus on the toggle, since the next Enter is sent to whatever is
    // focused.
    await expect(page.locator(toggle)).toBeFocused();

    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two presses of the down arrow lead from the toggle to the wanted item. Checking the focus
    // before Enter shows a changed menu order here, not later as a wrong stored value.
    await expect(page.locator(item)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator(toggle)).toHaveAttribute('aria-expanded', 'false');
    // The choice must be stored under the menu's own key, because that is where the page reads the
    // method from at its next start.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
    await expect(page.locator(toggle)).toBeFocused();
  }

  await pressOn(page, '#displayModeNormal', 'ArrowRight');
  await expect(page.locator('#displayMode10x')).toBeChecked();

  await pressOn(page, '#fwinfo .copy-btn >> nth=0');
  await expect(page.locator('#alert-container')).toContainText('The item has been copied to the clipboard.');

  await pressOn(page, '#show-all-info');
  await expect(page.locator('#info-pane')).toBeVisible();
  // Show all changes the visible pane, so the focus moves on to the tab of that pane and does not
  // stay on the link.
  await expect(page.locator('#info-tab')).toBeFocused();
});

test('names and polite live texts for screen readers', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);

  // Every visible button has a name, including those that show only a symbol.
  const unnamed = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button'))
      .filter((b) => b.getClientRects().length > 0)
      .filter((b) => !(b.getAttribute('aria-label') || b.textContent?.trim() || b.title))
      .map((b) => b.outerHTML.slice(0, 80)),
  );
  expect(unnamed).toEqual([]);

  // A message box is named by its message.
  await page.evaluate(async () => {
    // The path is held in a variable so that the import is left for the browser to resolve when
    // the test runs, not for TypeScript.
    const alerts = '/src/core/alerts.ts';
    (await import(/* @vite-ignore */ alerts)).show_popup('Plain message');
  });
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Plain message');
  await expectFocusInside(page, '#popupModal');
  await page.keyboard.press('Escape');
  // The message has to be gone before the range dialog opens. getByRole('dialog') must match a
  // single element, and two open dialogs would make the next name check fail.
  await expect(page.locator('#popupModal')).toBeHidden();

  // The range dialog's progress and countdown are announced without interrupting; its bar is named
  // by the (translatable) text beside it.
  await pressOn(page, '#btn-calib-range');
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Range calibration');
  // The label is caught at the start of its countdown, so this check has to come right after the
  // dialog opens.
  await expect(page.locator('#rangeDoneLabel')).toHaveText('Done (15)');
  await expect(page.locator('#rangeProgress')).toHaveAccessibleName('Progress');
  await expect(page.locator('#rangeProgressLine')).toHaveAttribute('aria-live', 'polite');
  await expect(page.locator('#rangeDoneLabel')).toHaveAttribute('aria-live', 'polite');
});

test('the Edge notice, a quick calibration and the permanent save from the keyboard', async ({ page }) => {
  await openPage(page, 'sim=edge&sim_mod=true');
  // Presses Connect directly, because this test wants the Edge notice to appear and checks its
  // name and focus before closing it.
  await pressOn(page, '#btnconnect');
  await expectFocusInside(page, '#edgeModal');
  await expect(page.getByRole('dialog')).toHaveAccessibleName('DualSense Edge Calibration');
  await page.keyboard.press('Escape');
  await expect(page.locator('#edgeModal')).toBeHidden();

  await pressOn(page, '#btn-calib-center');
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Calibrating center');
  await expect(page.locator('#autoCalibCenterProgress')).toHaveAccessibleName('Calibrating center');
  await expect(page.locator('#autoCalibCenterModal')).toBeHidden({ timeout: 10_000 });
  // A quick calibration closes its dialog without any key press, and the focus still has to come
  // back to the button that started it.
  await expect(page.locator('#btn-calib-center')).toBeFocused();

  await pressOn(page, '#savechanges');
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Storing calibration...');
  await expect(page.locator('#edgeProgress')).toHaveAccessibleName('Storing calibration...');
  // The progress dialog gives way to a message when the save is done. The longer limit covers the
  // time the save takes.
  await expect(page.locator('#popupModal')).toBeVisible({ timeout: 10_000 });
  await expectFocusInside(page, '#popupModal');
  await page.keyboard.press('Enter');
  await expect(page.locator('#popupModal')).toBeHidden();
  // Save is off once saved: the focus goes on to the next control, not to the page.
  await expect(page.locator('#resetBtn')).toBeFocused();
  // The page is usable again: the next calibration starts from the keyboard.
  await pressOn(page, '#btn-calib-center');
  await expect(page.locator('#autoCalibCenterModal')).toBeVisible();
});

test.describe('when the connection ends, the keyboard carries on from Connect', () => {
  // faults is set for a connection that must fail from the start. Entries without it are connected
  // first and then ended by their own function.
  const cases: { name: string; faults?: object; end: (page: Page) => Promise<void> }[] = [
    { name: 'Disconnect pressed with Enter', end: (page) => pressOn(page, '#btndisconnect') },
    {
      name: 'the controller lost while a dialog is open',
      end: async (page) => {
        await pressOn(page, '#btn-finetune');
        await expectFocusInside(page, '#finetuneModal');
        // The controller goes away while the dialog holds the focus. The dialog has to close by
        // itself, and the focus must not be left on something inside it.
        await sim(page, (s) => s.unplug());
        await expect(page.locator('#finetuneModal')).toBeHidden();
      },
    },
    {
      name: 'the controller lost under a fine-tune adjustment from the arrow keys',
      end: async (page) => {
        await page.locator('#btn-finetune').click();
        // Waits until the dialog has placed its own focus. Moving to the card earlier could be
        // undone when the dialog focuses Done.
        await expect(page.locator('#finetuneDoneButton')).toBeFocused();
        await page.locator('#finetuneCardLeft').focus();
        // The adjustment's first write is the exchange the controller goes away at.
        await sim(page, (s) => s.setFaults({ unplugAtExchange: s.slot().device.exchanges + 1 }));
        await page.keyboard.press('ArrowLeft');
        await expect(page.locator('#finetuneModal')).toBeHidden();
      },
    },
    {
      name: 'a refused connection (Bluetooth)',
      faults: { inputLength: 77 },
      end: (page) =>
        expect(page.locator('#alert-container')).toContainText('The device is connected via Bluetooth.'),
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openPage(page, 'sim=ds5');
      // Faults go in after the page has loaded and before Connect is pressed, so that the first
      // connection already meets them.
      if (c.faults) await page.evaluate((f) => (window as any).__sim.setFaults(f), c.faults);
      await pressOn(page, '#btnconnect');
      // A refused connection never shows the online bar, so only the entries without faults wait
      // for it.
      if (!c.faults) await expect(page.locator('#onlinebar')).toBeVisible();
      await c.end(page);
      await expect(page.locator('#offlinebar')).toBeVisible();
      await expect(page.locator('#btnconnect')).toBeEnabled();
      // Connect is disabled or hidden during parts of a connection, so it has to be usable again
      // before it can take the focus. All three conditions must hold at the end.
      await expect(page.locator('#btnconnect')).toBeFocused();
    });
  }
});

test('after a refused calibration the page carries on from the keyboard', async ({ page }) => {
  // The simulated controller turns down the calibration, so the Enter below starts the first step
  // and meets the refusal.
  await openFourStepByKeyboard(page, 'sim=ds5&sim_refuseCalibration=true');
  await page.keyboard.press('Enter');
  await expect(page.locator('#alert-container .alert-danger')).toBeVisible();
  await expect(page.locator('#calibCenterModal')).toBeHidden();
  await expect(page.locator('#btn-calib-center')).toBeFocused();

  // The error alert's trace opens and the alert closes from the keyboard.
  await pressOn(page, '#alert-container .alert-danger summary');
  await expect(page.locator('#alert-container .alert-danger details')).toHaveAttribute('open', '');
  await pressOn(page, '#alert-container .alert-danger .btn-close');
  await expect(page.locator('#alert-container .alert-danger')).toHaveCount(0);

  // Opens the dialog a second time to show that the failed run left no state behind: the button is
  // usable and the label is back at Start, not at a later step.
  await pressOn(page, '#btn-calib-center');
  await expectFocusInside(page, '#calibCenterModal');
  await expect(page.locator('#calibCenterNextButton')).toBeEnabled();
  await expect(page.locator('#calibCenterNextLabel')).toHaveText('Start');
});

test.describe('an arrow key held on a fine-tune card stops adjusting when the card loses the keys', () => {
  const cases: { name: string; leave: (page: Page) => Promise<void> }[] = [
    {
      name: 'focus moved to another control',
      leave: (page) => page.locator('#finetuneShowRawNumbers').focus(),
    },
    {
      name: 'the window lost the focus',
      leave: async (page) => {
        // Only the event is sent; the focus inside the page stays on the card. The page has to
        // stop on the window's blur event alone.
        await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Shows the raw fields from the start, so the centre value can be followed while the key is
      // down.
      await withSettings(page, { showRawNumbersCheckbox: 'true' });
      await openPage(page, 'sim=ds5');
      await connect(page);
      await pressOn(page, '#btn-finetune');
      await expectFocusInside(page, '#finetuneModal');
      await page.locator('#finetuneCardLeft').focus();
      await page.keyboard.down('ArrowLeft');
      // The adjustment must be running before the card loses the keys, or the check for a standing
      // value would prove nothing.
      await expect(page.locator('#finetuneLX')).not.toHaveValue('2048');
      await c.leave(page);
      // The key comes up somewhere else, or never reaches the page.
      const held = await page.locator('#finetuneLX').inputValue();
      // The key is still down for Playwright. A repeat that went on would move the value well
      // within this second.
      await page.waitForTimeout(1000);
      await expect(page.locator('#finetuneLX')).toHaveValue(held);
      // The field and the controller must agree on the last value, so no write is left out or sent
      // after the stop.
      await expect.poll(async () => (await working(page))[8]).toBe(Number(held));
      await page.keyboard.up('ArrowLeft');
    });
  }
});

test('a DualShock 4 four-step centre calibration, start to finish, with Enter alone', async ({ page }) => {
  await openPage(page, 'sim=ds4');
  await connect(page);
  await pressOn(page, '#btn-calib-center-four');
  await expectFocusInside(page, '#calibCenterModal');
  const label = page.locator('#calibCenterNextLabel');
  // Each entry is the label expected after one Enter: four times Continue, then Done on the fifth.
  // A sixth Enter, after the loop, closes the dialog.
  for (const next of ['Continue', 'Continue', 'Continue', 'Continue', 'Done']) {
    await page.keyboard.press('Enter');
    await expect(label).toHaveText(next);
    // The next Enter may go out only when the button is enabled again, since a press during a
    // running step would be lost and the labels would fall behind.
    await expect(page.locator('#calibCenterNextButton')).toBeEnabled();
  }
  await expect(page.locator('#calibCenterModal')).toContainText('Calibration completed successfully!');
  await page.keyboard.press('Enter');
  await expect(page.locator('#calibCenterModal')).toBeHidden();
  await expect(page.locator('#alert-container')).toContainText('Stick calibration completed');
  await expect(page.locator('#btn-calib-center-four')).toBeFocused();
  // The calibration is not yet stored for good at this point, which is why saving is on offer once
  // the dialog has closed.
  await expect(page.locator('#savechanges')).toBeEnabled();
});
