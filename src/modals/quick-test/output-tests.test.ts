/*
 * Runs the tests that drive the controller's outputs against a fake manager and compares the calls
 * they make. The fake appends trigger, rumble, light and tone calls to one list, so both the
 * content and the order of what was sent can be checked. Time is faked around every case: a test
 * is started, the clock is advanced by hand, and the list is read at chosen moments. Several cases
 * also stop the test and let more time pass, to show that no timer is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../../controller-manager';
import { AdaptiveTest } from './adaptive-test';
import { HapticTest } from './haptic-test';
import { HeadphoneTest } from './headphone-test';
import { LightsTest, PLAYER_PATTERNS } from './lights-test';
import { SpeakerTest } from './speaker-test';
import type { QuickTestHost } from './types';

/** A manager that records what the tests ask of the controller, as one list of calls. */
function fakeManager() {
  // One list for all kinds of call, so that order between kinds, such as mute before lightbar, can
  // be asserted.
  const calls: unknown[][] = [];
  const ok = async () => ({ success: true, message: '' });
  // The methods read `m.connected` when called, so a case can drop the connection halfway through.
  const m = {
    connected: true,
    calls,
    isConnected: () => m.connected,
    setAdaptiveTriggerPreset: vi.fn(async (p: unknown) => (calls.push(['trigger', p]), ok())),
    setVibration: vi.fn(
      async (v: { heavyLeft: number; lightRight: number; duration?: number }, done?: () => void) => {
        // The duration is not recorded, so switching the motors off appears as ['rumble', 0, 0].
        calls.push(['rumble', v.heavyLeft, v.lightRight]);
        // The callback runs on the fake clock once the duration has passed; a call with no
        // duration never reports back.
        if (v.duration) setTimeout(() => done?.(), v.duration);
      },
    ),
    setSpeakerTone: vi.fn(
      async (ms: number, _done: unknown, output: string) => void calls.push(['tone', ms, output]),
    ),
    // Gives null once disconnected, so the caller has to cope with having no lights object.
    lights: () =>
      m.connected
        ? {
            setLightbarColor: async (r: number, g: number, b: number) => (calls.push(['bar', r, g, b]), ok()),
            setPlayerIndicator: async (p: number) => (calls.push(['player', p]), ok()),
            setMuteLed: async (x: number) => (calls.push(['mute', x]), ok()),
            resetLights: async () => (calls.push(['reset']), ok()),
          }
        : null,
  };
  return m;
}

/**
 * The fake has just the members these tests touch, hence the cast. No transition is running and no
 * test is active.
 */
function host(m: ReturnType<typeof fakeManager>) {
  return {
    controller: m as unknown as ControllerManager,
    startIconAnimation: vi.fn(),
    stopIconAnimation: vi.fn(),
    isTransitioning: () => false,
    setTransitioning: vi.fn(),
    markTestResult: vi.fn(),
    expandNextTest: vi.fn(),
    moveToPreviousTest: vi.fn(),
    getCurrentActiveTest: () => null,
  } satisfies QuickTestHost;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Timers still pending on the fake clock are dropped here, and the console spies are undone
  // next, so neither reaches the following case.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('adaptive triggers', () => {
  it('heavy on start, off on stop, and only once', async () => {
    const m = fakeManager();
    const t = new AdaptiveTest(host(m));
    // A stop before any start must send nothing: the expected list begins with the heavy preset.
    await t.stop();
    await t.start();
    await t.stop();
    // The triggers are already off, so this second stop must not add another 'off'.
    await t.stop();
    expect(m.calls).toEqual([
      ['trigger', { left: 'heavy', right: 'heavy' }],
      ['trigger', { left: 'off', right: 'off' }],
    ]);
  });

  it('asks nothing of a controller that is gone', async () => {
    const m = fakeManager();
    const t = new AdaptiveTest(host(m));
    await t.start();
    m.connected = false;
    await t.stop();
    // The one call is the heavy preset from start; the stop after the disconnect added none.
    expect(m.calls).toHaveLength(1);
  });
});

describe('haptics', () => {
  it('heavy motor, a pause, then the light motor', async () => {
    const m = fakeManager();
    await new HapticTest(host(m)).start();
    // One millisecond short of the light motor: at 999 ms only the heavy motor has been asked for,
    // and at 1000 ms the second call appears.
    await vi.advanceTimersByTimeAsync(999);
    expect(m.calls).toEqual([['rumble', 255, 0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.calls).toEqual([
      ['rumble', 255, 0],
      ['rumble', 0, 255],
    ]);
  });

  it('a stop before the light motor cancels it and switches the motors off', async () => {
    const m = fakeManager();
    const t = new HapticTest(host(m));
    await t.start();
    // 600 ms is before the light motor's turn at 1000 ms. The 2000 ms after the stop go well past
    // it, so a timer left alive would add a third call.
    await vi.advanceTimersByTimeAsync(600);
    await t.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.calls).toEqual([
      ['rumble', 255, 0],
      ['rumble', 0, 0],
    ]);
  });
});

describe('lights', () => {
  it('plays the patterns with a colour per round, the mute light pulsing, and resets on stop', async () => {
    const m = fakeManager();
    const t = new LightsTest(host(m));
    await t.start();
    // One 200 ms step more than a full round of patterns, so the list also shows the first pattern
    // again and the change from red to green.
    await vi.advanceTimersByTimeAsync(200 * (PLAYER_PATTERNS.length + 1));
    await t.stop();
    const colours = m.calls.filter((c) => c[0] === 'bar').map((c) => c.slice(1).join(','));
    expect(m.calls[0]).toEqual(['mute', 2]);
    expect(colours.slice(0, PLAYER_PATTERNS.length).every((c) => c === '255,0,0')).toBe(true);
    expect(colours[PLAYER_PATTERNS.length]).toBe('0,255,0');
    expect(m.calls.filter((c) => c[0] === 'player').map((c) => c[1])).toEqual([...PLAYER_PATTERNS, 17]);
    expect(m.calls.at(-1)).toEqual(['reset']);
    // Counted after the stop. The next 1000 ms would hold five more steps if the timer were still
    // running.
    const n = m.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.calls).toHaveLength(n);
  });

  it('a failing tick is logged and the show goes on', async () => {
    const m = fakeManager();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = new LightsTest(host(m));
    const real = m.lights;
    let failed = false;
    // Wraps the real lights so that just the first colour call throws. It throws before reaching
    // the recorder, so the failed call is not in the list.
    m.lights = () => {
      const l = real()!;
      return {
        ...l,
        setLightbarColor: async (...a: [number, number, number]) => {
          if (!failed) {
            failed = true;
            throw new Error('busy');
          }
          return l.setLightbarColor(...a);
        },
      };
    };
    await t.start();
    // Room for three 200 ms steps: the first colour fails, and the later ones must still be
    // recorded.
    await vi.advanceTimersByTimeAsync(600);
    await t.stop();
    expect(error).toHaveBeenCalledTimes(1);
    expect(m.calls.filter((c) => c[0] === 'bar').length).toBeGreaterThan(0);
  });

  it('without a controller it says so and sends nothing', async () => {
    const m = fakeManager();
    m.connected = false;
    const t = new LightsTest(host(m));
    // The body has to be in the document, because the message is looked up there by id.
    document.body.replaceChildren(t.content());
    await t.start();
    await vi.advanceTimersByTimeAsync(1000);
    await t.stop();
    expect(m.calls).toEqual([]);
    expect(document.getElementById('qt-lights-unsupported')?.classList.contains('d-none')).toBe(false);
    document.body.replaceChildren();
  });
});

it('speaker and headphone tones go to their outputs; a failed headphone tone is only logged', async () => {
  const m = fakeManager();
  // Its icon timer is still pending when the case ends; the return to real timers discards it.
  await new SpeakerTest(host(m)).start();
  const phones = new HeadphoneTest(host(m));
  await phones.testAudio();
  expect(m.calls).toEqual([
    ['tone', 300, 'speaker'],
    ['tone', 500, 'headphones'],
  ]);
  // Rejects the next call only. The test must swallow the error, so the promise still resolves and
  // the log is the one trace of it.
  m.setSpeakerTone.mockRejectedValueOnce(new Error('gone'));
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  await expect(phones.testAudio()).resolves.toBeUndefined();
  expect(error).toHaveBeenCalled();
});
