/*
 * Checks the driver base class against a mock HID device, without a model's own driver in the way.
 * Requests go through sizing, a closed check and a time limit before their outcome is compared
 * with what the mock recorded. Tests on limits swap in fake timers before the call that starts the
 * timer, attach their expectation to the pending promise, and then advance the clock. The last
 * group queues several operations on one controller to check that they run in turn and that a
 * failure does not block the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseController, REPLY_TIME_LIMIT_MS, withTimeout } from './base-controller';
import { MockDevice } from '../../tests/helpers/mock-device';

/**
 * The base class is abstract but has no abstract members, so an empty subclass is enough to run
 * its defaults.
 */
class Bare extends BaseController {}

describe('request sizing', () => {
  // Maps report ids to declared sizes: two bytes for 0x80 come back as 63, the two plus 61 zeros.
  const c = new Bare(new MockDevice(0x0ce6, { 0x80: 63, 0x05: 4 }));
  it.each([
    ['pads to the declared size', 0x80, [3, 3], [3, 3, ...new Array(61).fill(0)]],
    ['truncates beyond it', 0x05, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4]],
    ['keeps exactly the bytes for an undeclared id', 0x99, [7, 8, 9], [7, 8, 9]],
    ['gives an empty request by default', 0x99, undefined, []],
  ])('%s', (_n, id, bytes, expected) => {
    // The bytes are cut to the declared size before copying, because `Uint8Array.set` throws when
    // the source is longer than the target.
    expect(Array.from(c.alloc_req(id, bytes))).toEqual(expected);
  });
});

describe('feature reports', () => {
  // Restored even when a test fails, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('sends a sized list but a ready buffer unchanged', async () => {
    const dev = new MockDevice(0x0ce6, { 0x80: 63 });
    const c = new Bare(dev);
    await c.sendFeatureReport(0x80, [9, 2]);
    await c.sendFeatureReport(0x80, new Uint8Array([1, 2, 3]));
    // The two-item list is padded to the declared 63; the `Uint8Array` skips sizing and goes out
    // as 3 bytes.
    expect(dev.sent.map((s) => s.bytes.length)).toEqual([63, 3]);
  });

  it('re-raises a send failure in plain words, the HID failure kept as its cause', async () => {
    const dev = new MockDevice();
    const cause = new TypeError('device gone');
    dev.failSend = cause;
    // Turns the rejection into a value so that message and cause can both be read from it.
    const err = await new Bare(dev).sendFeatureReport(0x80, [1]).catch((e) => e);
    expect(err.message).toBe('Could not send a report to the controller (0x80)');
    expect(err.cause).toBe(cause);
  });

  it('gives up on a receive after its limit and ignores the late answer', async () => {
    vi.useFakeTimers();
    const dev = new MockDevice();
    const p = new Bare(dev).receiveFeatureReport(0x81, 1000);
    // Attached before the clock moves: otherwise the promise would reject during the advance with
    // no handler and be reported as unhandled.
    const assertion = expect(p).rejects.toThrow('receiveFeatureReport(0x81) timed out after 1000ms');
    await vi.advanceTimersByTimeAsync(1000);
    await assertion;
  });

  it('gives up on a receive without an explicit limit too, so a silent controller cannot hang a flow', async () => {
    vi.useFakeTimers();
    const p = new Bare(new MockDevice()).receiveFeatureReport(0x83);
    const assertion = expect(p).rejects.toThrow(
      `receiveFeatureReport(0x83) timed out after ${REPLY_TIME_LIMIT_MS}ms`,
    );
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS);
    await assertion;
  });

  it('gives up on a send that never completes, and says the controller did not answer', async () => {
    vi.useFakeTimers();
    const dev = new MockDevice(0x0ce6, { 0x80: 63 });
    dev.stallSend = true;
    const p = new Bare(dev).sendFeatureReport(0x80, [1]);
    // A send wraps its failure, so the timeout sits in `cause`; a receive passes the timeout error
    // on as it is.
    const assertion = expect(p).rejects.toMatchObject({
      cause: {
        name: 'ReplyTimeoutError',
        message: `sendFeatureReport(0x80) timed out after ${REPLY_TIME_LIMIT_MS}ms`,
      },
    });
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS);
    await assertion;
  });

  it('refuses every exchange once closed, as the next connection reopens the same handle', async () => {
    const dev = new MockDevice(0x0ce6, { 0x80: 63 });
    const c = new Bare(dev);
    await c.close();
    // With the handle open again, the refusal has to come from the driver's own closed flag, which
    // `close` sets for good.
    await dev.open();
    await expect(c.sendFeatureReport(0x80, [1])).rejects.toThrow('The controller was disconnected');
    await expect(c.receiveFeatureReport(0x81)).rejects.toThrow('The controller was disconnected');
    expect(dev.sent).toEqual([]);
  });

  it('refuses output reports once closed, also when the same handle is open again', async () => {
    class WithOutput extends BaseController {
      /**
       * The base version throws, which would make even the first send below fail.
       */
      protected override outputReportId() {
        return 0x02;
      }
    }
    const dev = new MockDevice();
    const c = new WithOutput(dev);
    await c.sendOutputReport(new Uint8Array([1]));
    await c.close();
    await dev.open();
    await expect(c.sendOutputReport(new Uint8Array([2]))).rejects.toThrow('The controller was disconnected');
    expect(dev.outputLog.map((e) => e.bytes)).toEqual([[1]]);
  });

  it('waits without limit for 0 and cancels the timer when the answer comes first', async () => {
    vi.useFakeTimers();
    // The promise executor runs at once, so `answer` is set before its use; the `!` tells
    // TypeScript so.
    let answer!: (v: number) => void;
    const p = withTimeout(new Promise<number>((r) => (answer = r)), 0, 'x');
    await vi.advanceTimersByTimeAsync(60_000);
    answer(5);
    await expect(p).resolves.toBe(5);
    const q = withTimeout(Promise.resolve(1), 50, 'y');
    await expect(q).resolves.toBe(1);
    // The 50 ms timer must be cleared once the promise settles; left running, it would count as 1
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('base behaviour', () => {
  it('names the operation a driver has not implemented', async () => {
    const c = new Bare(new MockDevice());
    await expect(c.getInfo()).rejects.toThrow('getInfo() must be implemented by subclass');
    await expect(c.calibrateRangeEnd()).rejects.toThrow(
      'calibrateRangeEnd() must be implemented by subclass',
    );
    // These two are not async, so they throw at the call itself and need a function around them
    // instead of `rejects`.
    expect(() => c.getFinetuneMaxValue()).toThrow('getFinetuneMaxValue() must be implemented by subclass');
    expect(() => c.getInputConfig()).toThrow('getInputConfig() must be implemented by subclass');
  });

  it('answers effects a model lacks with success and a message', async () => {
    const c = new Bare(new MockDevice());
    expect(await c.setVibration(10, 10)).toEqual({
      success: true,
      message: 'This controller does not support vibration',
    });
    expect(await c.setMuteLed(1)).toEqual({
      success: true,
      message: 'This controller does not support mute LED',
    });
    expect((await c.setLightbarColor(1, 2, 3)).message).toBe(
      'This controller does not support lightbar colors',
    );
  });

  it('closes an open handle and leaves a closed one alone', async () => {
    const dev = new MockDevice();
    const spy = vi.spyOn(dev, 'close');
    const c = new Bare(dev);
    await c.close();
    await c.close();
    // The spy still runs the real `close`, after which the second call finds the handle no longer
    // open and skips it.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('exchange lock', () => {
  afterEach(() => vi.useRealTimers());

  // Opens the protected `exclusive` to the tests.
  class Locked extends BaseController {
    run<T>(fn: () => Promise<T>): Promise<T> {
      return this.exclusive(fn);
    }
  }

  it('runs exchanges one at a time, in the order they were asked for, passing results on', async () => {
    const c = new Locked(new MockDevice());
    const log: string[] = [];
    // Each hop gives up one microtask turn. With 5, 1 and 0 hops, unqueued steps would end in the
    // order c, b, a.
    const step = (name: string, hops: number) => async () => {
      log.push(`${name} start`);
      for (let i = 0; i < hops; i++) await Promise.resolve();
      log.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([c.run(step('a', 5)), c.run(step('b', 1)), c.run(step('c', 0))]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('broken'))],
    [
      'a throw before the first wait',
      () => {
        // Thrown before a promise exists; `exclusive` calls the function inside `then`, which
        // turns the throw into a rejection.
        throw new Error('broken');
      },
    ],
    ['a timed-out receive', (c: Locked) => c.receiveFeatureReport(0x81, 1000)],
  ] as const)('releases after %s and passes the failure on', async (_n, fail) => {
    vi.useFakeTimers();
    const c = new Locked(new MockDevice());
    const failed = c.run(() => fail(c) as Promise<unknown>);
    const assertion = expect(failed).rejects.toThrow(/broken|timed out after 1000ms/);
    // Queued while the first is still pending, so it can start only if the failure releases the
    // lock.
    const next = c.run(async () => 'next ran');
    // Fires the 1000 ms limit in the timed-out case; the other two fail without needing the clock.
    await vi.advanceTimersByTimeAsync(1000);
    await assertion;
    await expect(next).resolves.toBe('next ran');
  });
});
