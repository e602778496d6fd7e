// The quick test's microphone section against Chromium's fake capture device playing a steady tone:
// the level bar moves and the signal is announced, the verdict closes the capture, and a refused
// permission is told in the status with Pass and Fail still usable.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './support/chromium';
import { connect, openPage } from './support/page';

/** One second of a steady 440 Hz tone at half scale, 16-bit mono WAV: the fake device loops it. */
function toneFile(): string {
  const rate = 48_000;
  const data = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++)
    data.writeInt16LE(Math.round(16_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  // One shared file, put in place whole, since several workers load this file at once.
  const file = join(tmpdir(), 'qt-microphone-tone-440.wav');
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}`;
    writeFileSync(part, Buffer.concat([header, data]));
    renameSync(part, file);
  }
  return file;
}

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneFile()}`,
    ],
  },
});

async function openMicrophone(page: Page) {
  await openPage(page, 'sim=ds5');
  await connect(page);
  await page.locator('#btn-quick-test').click();
  await expect(page.locator('#quickTestModal')).toBeVisible();
  // The sequence opens its first section by itself; wait for that before choosing another.
  await expect(page.locator('#qt-toggle-usb')).toHaveAttribute('aria-expanded', 'true');
  await page.locator('#qt-toggle-microphone').click();
  await expect(page.locator('#qt-toggle-microphone')).toHaveAttribute('aria-expanded', 'true');
}

const barWidth = (page: Page) =>
  page.locator('#qt-mic-level-bar').evaluate((bar) => parseFloat((bar as HTMLElement).style.width));

/** Tracks of the page's capture streams that are still running. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __micStreams: MediaStream[] }).__micStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

test('the level bar follows the fake microphone and the capture ends with the verdict', async ({ page }) => {
  // Keep the page's streams, to see that their tracks end.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { __micStreams: MediaStream[] }).__micStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  await openMicrophone(page);
  await expect(page.locator('#qt-mic-level')).toBeVisible();
  const status = page.locator('#qt-mic-status[role="status"]');
  // The fake inputs carry no controller name, so the default input is named; the steady tone is
  // then a clear signal.
  await expect(status).toHaveText(/^(Mikrofon aktiv: Fake .+|Mikrofonsignal erkannt)$/);
  await expect.poll(() => barWidth(page)).toBeGreaterThan(0);
  await expect(status).toHaveText('Mikrofonsignal erkannt');
  expect(await liveTracks(page)).toBe(1);

  await page.locator('#qt-section-microphone [data-qt-result="pass"]').click();
  await expect(page.locator('#qt-status-microphone')).toHaveText('Passed');
  // The runner stops the test at once: bar back at zero, and it stays there.
  await expect.poll(() => barWidth(page)).toBe(0);
  await page.waitForTimeout(300);
  expect(await barWidth(page)).toBe(0);
  expect(await liveTracks(page)).toBe(0);
});

test('a refused microphone is told in the status, and Fail still records', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openMicrophone(page);
  await expect(page.locator('#qt-mic-status')).toHaveText(
    'Mikrofonzugriff nicht möglich (NotAllowedError). Bitte die Mikrofonberechtigung der Neltra App erlauben.',
  );
  await expect(page.locator('#qt-mic-level')).toBeVisible();
  expect(await barWidth(page)).toBe(0);

  await page.locator('#qt-section-microphone [data-qt-result="fail"]').click();
  await expect(page.locator('#qt-status-microphone')).toHaveText('Failed');
  await expect(page.locator('#quickTestSummary')).toContainText('0 passed, 1 failed');
});
