import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseController, withTimeout } from './base-controller';
import { MockDevice } from '../../tests/helpers/mock-device';

class Bare extends BaseController {}

describe('request sizing', () => {
  const c = new Bare(new MockDevice(0x0ce6, { 0x80: 63, 0x05: 4 }));
  it.each([
    ['pads to the declared size', 0x80, [3, 3], [3, 3, ...new Array(61).fill(0)]],
    ['truncates beyond it', 0x05, [1, 2, 3, 4, 5, 6], [1, 2, 3, 4]],
    ['keeps exactly the bytes for an undeclared id', 0x99, [7, 8, 9], [7, 8, 9]],
    ['gives an empty request by default', 0x99, undefined, []],
  ])('%s', (_n, id, bytes, expected) => {
    expect(Array.from(c.alloc_req(id, bytes))).toEqual(expected);
  });
});

describe('feature reports', () => {
  afterEach(() => vi.useRealTimers());

  it('sends a sized list but a ready buffer unchanged', async () => {
    const dev = new MockDevice(0x0ce6, { 0x80: 63 });
    const c = new Bare(dev);
    await c.sendFeatureReport(0x80, [9, 2]);
    await c.sendFeatureReport(0x80, new Uint8Array([1, 2, 3]));
    expect(dev.sent.map((s) => s.bytes.length)).toEqual([63, 3]);
  });

  it('re-raises a send failure with its description and cause', async () => {
    const dev = new MockDevice();
    const cause = new TypeError('device gone');
    dev.failSend = cause;
    const err = await new Bare(dev).sendFeatureReport(0x80, [1]).catch((e) => e);
    expect(err.message).toContain('TypeError: device gone');
    expect(err.cause).toBe(cause);
  });

  it('gives up on a receive after its limit and ignores the late answer', async () => {
    vi.useFakeTimers();
    const dev = new MockDevice();
    const p = new Bare(dev).receiveFeatureReport(0x81, 1000);
    const assertion = expect(p).rejects.toThrow('receiveFeatureReport(0x81) timed out after 1000ms');
    await vi.advanceTimersByTimeAsync(1000);
    await assertion;
  });

  it('waits without limit for 0 and cancels the timer when the answer comes first', async () => {
    vi.useFakeTimers();
    let answer!: (v: number) => void;
    const p = withTimeout(new Promise<number>((r) => (answer = r)), 0, 'x');
    await vi.advanceTimersByTimeAsync(60_000);
    answer(5);
    await expect(p).resolves.toBe(5);
    const q = withTimeout(Promise.resolve(1), 50, 'y');
    await expect(q).resolves.toBe(1);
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
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
