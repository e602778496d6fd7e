// Captures the usage events the code under test sends, at the transport the product sends them
// through, so a test sees what would go over the wire rather than which helper was called.
import { afterEach, beforeEach } from 'vitest';
import { config } from '../../src/config';
import { initAnalyticsApi, setAnalyticsTransport } from '../../src/utils';

export interface UsageEvent {
  k: string;
  v: unknown;
}

export interface UsageCapture {
  /** Events sent since the test began (or since the last `clear`), in order. */
  readonly events: UsageEvent[];
  keys(): string[];
  clear(): void;
}

/** Call at the top of a test file: every test starts with no events captured. */
export function captureUsageEvents(): UsageCapture {
  const events: UsageEvent[] = [];
  const savedBase = config.analyticsBase;
  beforeEach(() => {
    events.length = 0;
    config.analyticsBase = 'https://usage.example.test';
    initAnalyticsApi({ gj: 'connection', gu: 'page' });
    setAnalyticsTransport((_url, init) => {
      const { k, v } = JSON.parse(String(init.body)) as UsageEvent;
      events.push({ k, v });
    });
  });
  afterEach(() => {
    setAnalyticsTransport(null);
    config.analyticsBase = savedBase;
  });
  return {
    events,
    keys: () => events.map((e) => e.k),
    clear: () => void (events.length = 0),
  };
}
