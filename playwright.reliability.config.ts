// The full reliability matrix: npm run reliability.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'reliability',
  timeout: 0,
  workers: Number(process.env.RELIABILITY_WORKERS ?? 6),
  reporter: [['list'], ['./reliability/summary-reporter.ts']],
});
