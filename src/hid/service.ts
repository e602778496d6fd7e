import type { HidService } from './types';

let service: HidService | null | undefined;

/**
 * The one HID service of this page, looked up once: navigator.hid, which the Android adapter or the
 * simulator replaces before the shell starts.
 */
export function getHidService(): HidService | null {
  if (service === undefined) {
    const nav = typeof navigator !== 'undefined' ? (navigator as any) : undefined;
    service = (nav?.hid as HidService | undefined) ?? null;
  }
  return service;
}

/** Installs a supplier as navigator.hid; called before the shell boots. */
export function installHidService(replacement: HidService): void {
  try {
    Object.defineProperty(navigator, 'hid', { value: replacement, configurable: true, writable: true });
  } catch {
    (navigator as any).hid = replacement;
  }
  service = replacement;
}

/** For tests: forget the looked-up service. */
export function resetHidServiceLookup(): void {
  service = undefined;
}
