/*
 * Drives startAppUpdates through a fake registration: the tests call the callbacks it was given,
 * click the bar and move a fake clock. No callback exists until startAppUpdates has run, so each
 * test calls that first. The page body is emptied before each test, because a bar left over would
 * be reused with the earlier test's activation behind its button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RELOAD_FALLBACK_MS,
  UPDATE_BAR_ID,
  UPDATE_BUTTON_ID,
  UPDATE_CHECK_MS,
  startAppUpdates,
  type RegisterOptions,
} from './app-update';

/** A stand-in for vite-plugin-pwa's registerSW that hands the test its callbacks. */
function fakeRegistration(activate: () => Promise<void> = async () => {}) {
  // An object, not a plain variable: tests take it out before register runs and must still see the
  // options stored later.
  const seen: { options?: RegisterOptions } = {};
  const activateSpy = vi.fn(activate);
  const register = (options: RegisterOptions) => {
    seen.options = options;
    return activateSpy;
  };
  return { register, seen, activateSpy };
}

/**
 * Matches by selector to count duplicates; getElementById would hide a second bar.
 */
const bars = () => document.querySelectorAll(`#${UPDATE_BAR_ID}`);
const button = () => document.getElementById(UPDATE_BUTTON_ID) as HTMLButtonElement;

beforeEach(() => {
  document.body.replaceChildren();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update prompt', () => {
  it('shows one bar however often a waiting version is reported, and nothing before', () => {
    const { register, seen } = fakeRegistration();
    startAppUpdates(register, vi.fn());
    expect(bars()).toHaveLength(0);
    seen.options!.onNeedRefresh!();
    seen.options!.onNeedRefresh!();
    expect(bars()).toHaveLength(1);
    expect(button().textContent).toBe('Update available — reload');
  });

  it('activates the waiting version once and reloads itself if it never takes over', async () => {
    const reload = vi.fn();
    const { register, seen, activateSpy } = fakeRegistration();
    startAppUpdates(register, reload);
    seen.options!.onNeedRefresh!();
    button().click();
    // The first click disables the button at once, and a disabled button ignores click(), so
    // activation is requested once.
    button().click();
    // The click handler activates through promises; this lets them settle, after which the 4000 ms
    // fallback timer is set and reload is still due.
    await vi.advanceTimersByTimeAsync(0);
    expect(activateSpy).toHaveBeenCalledTimes(1);
    expect(activateSpy).toHaveBeenCalledWith(true);
    expect(button().disabled).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELOAD_FALLBACK_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is closed by its close button without activating anything', () => {
    const { register, seen, activateSpy } = fakeRegistration();
    startAppUpdates(register, vi.fn());
    seen.options!.onNeedRefresh!();
    document.querySelector<HTMLButtonElement>(`#${UPDATE_BAR_ID} .btn-close`)!.click();
    expect(bars()).toHaveLength(0);
    expect(activateSpy).not.toHaveBeenCalled();
  });

  it('keeps a failed registration to the console', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { register, seen } = fakeRegistration();
    startAppUpdates(register, vi.fn());
    seen.options!.onRegisterError!(new Error('insecure context'));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(bars()).toHaveLength(0);
  });
});

describe('update checks of a page left open', () => {
  it('asks for a new version every hour, but not while offline, and a failed check stays quiet', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The first check fails and must be caught, or the rejection would surface as an unhandled
    // one.
    const update = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const { register, seen } = fakeRegistration();
    startAppUpdates(register, vi.fn());
    seen.options!.onRegisteredSW!('/sw.js', { update } as unknown as ServiceWorkerRegistration);

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(update).toHaveBeenCalledTimes(1);
    online.mockReturnValue(false);
    // The interval goes on ticking while offline but returns before update, so the count stays at
    // 1; the next tick online makes it 2.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(1);
    online.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(update).toHaveBeenCalledTimes(2);
  });
});
