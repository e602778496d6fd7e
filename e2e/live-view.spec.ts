// The live controller view against the simulated DualSense: dials, circularity, picture and touch.
import { expect, test, type Page } from '@playwright/test';
import { connect, openPage, pictureFill, sim } from './support/page';

/** Records the texts the page writes on canvases, so the dial's error text can be read back. */
async function recordCanvasText(page: Page) {
  // An init script runs before the page's own scripts at each navigation, so this has to be called
  // before openPage; afterwards it would take effect only at the next load.
  await page.addInitScript(() => {
    const texts: string[] = ((window as any).__canvasTexts = []);
    const orig = CanvasRenderingContext2D.prototype.fillText;
    // A plain function, not an arrow function: "this" must be the drawing context on which the
    // page called fillText.
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      texts.push(String(text));
      // Keeps the record bounded: when it reaches 2001 texts the oldest 1000 go and 1001 remain.
      // The array is shortened in place, so the reference held on window stays valid.
      if (texts.length > 2000) texts.splice(0, 1000);
      return w === undefined ? orig.call(this, text, x, y) : orig.call(this, text, x, y, w);
    };
  });
}

/**
 * Steps of 5° with both ends included give 73 positions. The stick stays at (radius, 0)
 * afterwards; the caller has to centre it.
 */
async function turnStick(page: Page, which: 'left' | 'right', radius = 1) {
  for (let a = 0; a <= 360; a += 5) {
    await page.evaluate(
      ([w, r, deg]) =>
        (window as any).__sim.setStick(
          w,
          r * Math.cos((deg * Math.PI) / 180),
          r * Math.sin((deg * Math.PI) / 180),
        ),
      [which, radius, a] as const,
    );
    // Gives the page time to take in a position before the next one replaces it; skipped positions
    // would leave gaps in the circle.
    await page.waitForTimeout(8);
  }
}

/**
 * The colour the canvases over the picture show at a point of the picture (in its own units), as
 * rgb(); null where they draw nothing there.
 */
function pictureLiveAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => {
      const svg = document.querySelector('#controller-svg')!;
      const [vx, vy, vw, vh] = svg
        .getAttribute('viewBox')!
        .split(/[\s,]+/)
        .map(Number);
      const box = svg.getBoundingClientRect();
      // The picture keeps its proportions inside its box, so the smaller scale applies and the
      // rest is split evenly on both sides. A viewBox of 100 × 50 in a box of 300 × 100 gives k =
      // 2 and a margin of (300 - 200) / 2 = 50 at the left; x = 10 then lies 70 from the box's
      // edge.
      const k = Math.min(box.width / vw, box.height / vh);
      const cx = box.left + (box.width - vw * k) / 2 + (px - vx) * k;
      const cy = box.top + (box.height - vh * k) / 2 + (py - vy) * k;
      for (const c of document.querySelectorAll<HTMLCanvasElement>('.ds-picture-live')) {
        const r = c.getBoundingClientRect();
        // The right and bottom edges are excluded, so the pixel computed below stays inside the
        // canvas. A canvas of zero size is skipped here as well, before the division by its width.
        if (cx < r.left || cx >= r.right || cy < r.top || cy >= r.bottom) continue;
        // From screen distance to canvas pixels, which differ when the canvas has a higher
        // resolution than its box: 30 into a box 300 wide is pixel 60 of a canvas 600 wide.
        const at = [
          Math.floor(((cx - r.left) * c.width) / r.width),
          Math.floor(((cy - r.top) * c.height) / r.height),
        ];
        const d = c.getContext('2d')!.getImageData(at[0], at[1], 1, 1).data;
        // A transparent pixel does not end the search, as another canvas may cover the same point.
        // The first one in document order with something drawn decides; its alpha is not reported.
        if (d[3]) return `rgb(${d[0]}, ${d[1]}, ${d[2]})`;
      }
      return null;
    },
    [x, y] as const,
  );
}

/** Pure white pixels on a part's canvas: the percentage's glyphs over a pressed trigger. */
function whitePixels(page: Page, part: string): Promise<number> {
  return page.evaluate((id) => {
    const c = document.querySelector<HTMLCanvasElement>(`.ds-picture-live[data-part="${id}"]`)!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes per pixel, in the order red, green, blue, alpha. The blended edges of the glyphs
    // are not pure white and do not count, so the number tells whether text is there, not how
    // large it is.
    for (let i = 0; i < d.length; i += 4)
      if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255 && d[i + 3] === 255) n++;
    return n;
  }, part);
}

test('a stick turned in a full circle shows its circularity error in "Check circularity"', async ({
  page,
}) => {
  // Must come before openPage, since the recording is installed while the page loads.
  await recordCanvasText(page);
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('label[for="displayModeCircularity"]').click();
  // Emptied in place: the hook keeps pushing into this same array, and a new one assigned to
  // window would stay empty.
  await page.evaluate(() => ((window as any).__canvasTexts.length = 0));
  await turnStick(page, 'left');
  await page.evaluate(() => (window as any).__sim.setStick('left', 0, 0));
  // Texts ending in a percent sign are taken as the error read-out. Polled, because the drawing
  // follows the stick with a delay.
  await expect
    .poll(() => page.evaluate(() => (window as any).__canvasTexts.filter((t: string) => /%$/.test(t)).length))
    .toBeGreaterThan(0);

  // Switching the mode clears the samples: no error text is drawn any more.
  await page.locator('label[for="displayModeNormal"]').click();
  await page.evaluate(() => ((window as any).__canvasTexts.length = 0));
  // A new position makes the page draw again. Once the label reads +0.30 the movement has been
  // processed, so the empty list below is not merely the result of reading too early.
  await page.evaluate(() => (window as any).__sim.setStick('left', 0.3, 0));
  await expect(page.locator('#lx-lbl')).toHaveText('+0.30');
  expect(
    await page.evaluate(() => (window as any).__canvasTexts.filter((t: string) => /%$/.test(t))),
  ).toEqual([]);
});

test('"10x zoom" reads three decimals', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('label[for="displayMode10x"]').click();
  await page.evaluate(() => (window as any).__sim.setStick('left', 0.5, 0));
  // The pattern asks for three decimals and leaves their value open, as 0.5 need not come back as
  // exactly 0.500.
  await expect(page.locator('#lx-lbl')).toHaveText(/^\+0\.\d{3}$/);
});

test('the picture follows buttons, triggers and touch', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  const fill = (id: string) => pictureFill(page, id);

  await sim(page, (s) => s.press('cross'));
  await expect.poll(() => fill('Cross_infill')).toBe('rgb(139, 92, 246)');
  await sim(page, (s) => s.press('cross', false));
  // The colour at rest is checked by its value, which also rules out a shape left in some state
  // between pressed and released.
  await expect.poll(() => fill('Cross_infill')).toBe('rgb(244, 246, 250)');

  await sim(page, (s) => s.press('up'));
  await expect.poll(() => fill('Up_infill')).toBe('rgb(139, 92, 246)');

  // The trigger's fill and percentage are drawn on the canvas over the picture.
  const label = await page.evaluate(() => {
    // The label's position is read from the picture itself, so the sampling points below follow it
    // if the drawing changes.
    const text = document.querySelector('#controller-svg #L2_percentage')!;
    return { x: Number(text.getAttribute('x')), y: Number(text.getAttribute('y')) };
  });
  await sim(page, (s) => s.setTrigger('l2', 128));
  // Sampled 30 units left of the label, to hit the fill and not the glyphs. 128 of 255 is about
  // 0.502 of the way from the rest colour to the pressed one: red 244 - 105 × 0.502 ≈ 191, green
  // 246 - 154 × 0.502 ≈ 169, blue 250 - 4 × 0.502 ≈ 248.
  await expect.poll(() => pictureLiveAt(page, label.x - 30, label.y)).toBe('rgb(191, 169, 248)');
  await expect.poll(() => whitePixels(page, 'L2')).toBeGreaterThan(0);
  await sim(page, (s) => s.setTrigger('l2', 0));
  await expect.poll(() => pictureLiveAt(page, label.x - 30, label.y)).toBe('rgb(244, 246, 250)');
  // The percentage has to vanish with the fill; a canvas that was not cleared would still hold
  // white pixels.
  await expect.poll(() => whitePixels(page, 'L2')).toBe(0);

  // A pressed stick recolours its cap on the canvas too.
  await sim(page, (s) => s.press('l3'));
  await expect.poll(() => pictureLiveAt(page, 302, 338)).toBe('rgb(139, 92, 246)');
  await sim(page, (s) => s.press('l3', false));
  await expect.poll(() => pictureLiveAt(page, 302, 338)).toBe('rgb(217, 221, 227)');

  // Two contacts in separate slots with different ids; setting a slot to null lifts its finger,
  // and its circle must then be removed from the picture.
  await sim(page, (s) => {
    s.firmware().pad.setTouch(0, { id: 1, x: 300, y: 200 });
    s.firmware().pad.setTouch(1, { id: 2, x: 1600, y: 700 });
  });
  const circles = page.locator('#controller-svg .ds-touch-circle');
  await expect(circles).toHaveCount(2);
  await sim(page, (s) => {
    s.firmware().pad.setTouch(0, null);
    s.firmware().pad.setTouch(1, null);
  });
  await expect(circles).toHaveCount(0);
});

test('the sticks in the picture move with the stick positions', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  const drawnAt = (x: number, y: number) => pictureLiveAt(page, x, y);
  // The right cap (centre 498, 338, radius 42) moved 25 to the right: its right edge passes 545.
  await expect.poll(() => drawnAt(550, 338)).toBeNull();
  await sim(page, (s) => s.setStick('right', 1, 0));
  // At rest the cap reaches from 456 to 540, so 550 is empty; moved by 25 it reaches from 481 to
  // 565 and covers that point.
  await expect.poll(() => drawnAt(550, 338)).not.toBeNull();
  // A cap moved the wrong way would reach from 431 to 515 and show up at 452.
  await expect.poll(() => drawnAt(452, 338)).toBeNull();
});

test('a button let go while the quick test had the reports shows at rest once it is closed', async ({
  page,
}) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await sim(page, (s) => s.press('cross'));
  await expect.poll(() => pictureFill(page, 'Cross_infill')).toBe('rgb(139, 92, 246)');
  await page.locator('#btn-quick-test').press('Enter');
  await expect(page.locator('#quickTestModal')).toBeVisible();
  // Released while the quick test takes the reports, so the picture does not get to see the change
  // itself.
  await sim(page, (s) => s.press('cross', false));
  // The release has to arrive while the dialog is still open. If it came after the closing, the
  // picture would follow it in the ordinary way and the case under test would not occur.
  await page.waitForTimeout(200);
  await page.locator('#quickTestModal .btn-close').press('Enter');
  await expect(page.locator('#quickTestModal')).toBeHidden();
  await expect.poll(() => pictureFill(page, 'Cross_infill')).not.toBe('rgb(139, 92, 246)');
});

test('Options pressed while L1 is held takes the report for the quick test', async ({ page }) => {
  await openPage(page, 'sim=ds5');
  await connect(page);
  const l1 = () =>
    page.evaluate(() => {
      // The colour is read from the first path or rect inside the L1 element, as computed by the
      // browser; null means that there is no such shape, and the poll then goes on.
      const shape = document.querySelector('#controller-svg [id="L1_infill"]')?.querySelector('path, rect');
      return shape ? getComputedStyle(shape).fill : null;
    });
  await sim(page, (s) => s.press('l1'));
  // The pressed colour must be seen first, or the rest colour expected later could simply be the
  // one from before the press.
  await expect.poll(l1).toBe('rgb(139, 92, 246)');
  // The shortcut clears L1 in the picture (it is still held) instead of colouring Options.
  await sim(page, (s) => s.press('options'));
  await expect.poll(l1).toBe('rgb(244, 246, 250)');
});
