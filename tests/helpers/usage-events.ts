// Captures the usage events a test causes, as they would go over the wire: through the reporter's
// transport, so the code under test runs unchanged. Call `captureUsageEvents()` at the top of a file.
import { afterEach, beforeEach } from 'vitest';
import { config } from '../../src/config';
import { initAnalyticsApi, setAnalyticsTransport } from '../../src/utils';

/** One event: its key, and its value unless that was empty. Failures travel as `{}`. */
export type UsageEvent = [string] | [string, unknown];

export interface UsageCapture {
  /** Events sent since the test began (or since the last `clear`), in order. */
  events(): UsageEvent[];
  keys(): string[];
  clear(): void;
}

const isEmpty = (v: unknown) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0;

export function captureUsageEvents(): UsageCapture {
  const seen: UsageEvent[] = [];
  let base = config.analyticsBase;
  beforeEach(() => {
    seen.length = 0;
    base = config.analyticsBase;
    config.analyticsBase = 'https://usage.test';
    setAnalyticsTransport((_url, init) => {
      const { k, v } = JSON.parse(String(init.body)) as { k: string; v: unknown };
      seen.push(isEmpty(v) ? [k] : [k, v]);
    });
    initAnalyticsApi({ gj: 0, gu: 'test' });
  });
  afterEach(() => {
    setAnalyticsTransport(null);
    config.analyticsBase = base;
  });
  return {
    events: () => [...seen],
    keys: () => seen.map((e) => e[0]),
    clear: () => void (seen.length = 0),
  };
}
