// Input reports of every model at every length from 0 to 100 bytes, random bytes and report ids:
// the pipeline drops what it cannot read and decodes the rest into values in their ranges.
import { fc } from '@fast-check/vitest';
import { describe } from 'vitest';
import { ControllerFactory, PID } from '../../src/controllers/controller-factory';
import type { BatteryStatus } from '../../src/controllers/types';
import { decodeButtons, requiredLength, stickAxis } from '../../src/input-decode';
import { InputPipeline, type InputResult } from '../../src/manager/input-pipeline';
import { MockDevice } from '../helpers/mock-device';
import { bytes, ok, property, view } from './fuzz';

/**
 * One driver per model, created during collection and shared by all generated cases of that model.
 */
const MODELS = Object.entries(PID).map(([name, pid]) => ({
  name,
  driver: ControllerFactory.createControllerInstance(new MockDevice(pid)),
}));

function expectBattery(b: BatteryStatus): void {
  ok(
    Number.isInteger(b.charge_level) && b.charge_level >= 0 && b.charge_level <= 100,
    'charge level out of range',
    b,
  );
  ok(
    [b.cable_connected, b.is_charging, b.is_error].every((f) => typeof f === 'boolean'),
    'battery flags not booleans',
    b,
  );
}

/**
 * NaN fails both comparisons, so it is refused along with values outside the range.
 */
const isAxis = (v: unknown) => typeof v === 'number' && v >= -1 && v <= 1;
const inRange = (v: unknown, max: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/**
 * Sticks, buttons, triggers and motion are checked only when present, since a decoded report may
 * leave them out of its changes. Touch points and battery are checked for every result.
 */
function expectDecoded(r: InputResult): void {
  const { changes } = r;
  const sticks = changes.sticks;
  if (sticks) {
    const axes = [sticks.left.x, sticks.left.y, sticks.right.x, sticks.right.y];
    ok(axes.every(isAxis), 'stick outside -1 … +1', sticks);
  }
  for (const b of r.inputConfig.buttonMap) {
    if (b.name in changes)
      ok(typeof changes[b.name] === 'boolean', `button ${b.name} not a boolean`, changes);
  }
  for (const k of ['l2_analog', 'r2_analog']) {
    if (k in changes) ok(inRange(changes[k], 255), `${k} out of range`, changes[k]);
  }
  if (changes.imu) {
    const v = [...Object.values(changes.imu.gyro), ...Object.values(changes.imu.accel)];
    ok(
      v.every((x) => Number.isFinite(x)),
      'motion value not finite',
      changes.imu,
    );
  }
  for (const t of r.touchPoints) {
    // The limits are those of the bit fields: 7 bits for the id, 12 bits for each coordinate.
    ok(
      typeof t.active === 'boolean' && inRange(t.id, 0x7f) && inRange(t.x, 0xfff) && inRange(t.y, 0xfff),
      'touch point out of range',
      t,
    );
  }
  expectBattery(r.batteryStatus);
}

/**
 * With weights 6, 2 and 1, about two thirds of the reports carry id 1 and one in nine carries
 * none. The data may be empty.
 */
const report = fc.record({
  data: bytes(100),
  // Mostly the layout's id, sometimes another or none (a supplier that does not say).
  reportId: fc.oneof(
    { weight: 6, arbitrary: fc.constant(1) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 255 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  ),
});

describe.each(MODELS)('$name input reports', ({ name, driver }) => {
  const cfg = driver.getInputConfig();
  const minLength = requiredLength(cfg);

  property(
    `${name}: a stream of random reports through the pipeline`,
    [fc.array(report, { minLength: 1, maxLength: 12 })],
    (reports) => {
      // A new pipeline for each case keeps state from leaking between cases, so a failing one can
      // be replayed alone. Within a case all reports pass through the same pipeline, as in a live
      // stream.
      const pipeline = new InputPipeline();
      for (const { data, reportId } of reports) {
        const result = pipeline.decode(driver, view(data), reportId);
        // A report without an id does not count as foreign: it must decode if it is long enough.
        const otherId = reportId !== undefined && reportId !== cfg.reportId;
        if (otherId || data.length < minLength) ok(result === null, 'report not dropped', data.length);
        else {
          // The bound is inclusive, so a report of exactly minLength bytes has to decode. ok
          // throws on null, which makes the assertion on the next line hold.
          ok(result !== null, 'report dropped', data.length);
          expectDecoded(result!);
        }
      }
    },
  );

  // These two parsers are called directly, without the pipeline's length check, so they must cope
  // with reports down to zero bytes.
  property(`${name}: battery and model inputs of a report of any length`, [bytes(100)], (data) => {
    expectBattery(driver.parseBatteryStatus(view(data)));
    for (const v of Object.values(driver.parseDeviceSpecificInputs(view(data))))
      ok(typeof v === 'number' || typeof v === 'boolean', 'model input of another type', v);
  });

  // The decoder is called here without the pipeline in front of it, so the generator itself keeps
  // to the minimum length.
  property(
    `${name}: the button decoder on reports long enough for the layout`,
    [bytes(100, minLength)],
    (data) => {
      // Sticks start centred, and decodeButtons writes what it reads into this object.
      const states = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
      decodeButtons(view(data), cfg, states, {});
      ok(isAxis(states.sticks.left.x) && isAxis(states.sticks.right.y), 'stick outside -1 … +1', states);
    },
  );
});

property('a stick byte reads within -1 … +1 and never as -0', [fc.integer({ min: 0, max: 255 })], (b) => {
  const v = stickAxis(b);
  // -0 passes the range check and equals 0 under ===, so only Object.is can tell it apart.
  ok(isAxis(v) && !Object.is(v, -0), 'stick value', v);
});
