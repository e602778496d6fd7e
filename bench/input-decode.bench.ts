// Cost of decoding one DualSense input report through the manager, as a share of the 1 ms that a
// controller may leave between two reports.
import { ControllerManager } from '../src/controller-manager';
import { DS5Controller } from '../src/controllers/ds5-controller';
import { DS5Firmware } from '../src/sim/firmware/ds5';
import type { HidDeviceHandle } from '../src/hid';

/**
 * Replays a fixed set of prebuilt reports through one manager, so the cost of building them stays
 * outside the timed stretch. The same loop runs twice: first untimed as a warm-up, then between
 * two clock readings, with a heap reading on either side.
 */
export interface InputBenchResult {
  nsPerReport: number;
  shareOfInterval: number;
  heapGrowthBytes: number;
  reports: number;
}

function recordedStream(n: number): DataView[] {
  // Sticks circling, triggers pulsing, buttons and touch changing now and then, IMU jitter.
  const fw = new DS5Firmware();
  const out: DataView[] = [];
  for (let i = 0; i < n; i++) {
    // Four full turns over the stream: with n = 2000 one turn takes 500 reports, and wrapping from
    // the last report to the first continues the circle without a jump.
    const a = (i / n) * Math.PI * 8;
    fw.pad.setStick('left', Math.cos(a), Math.sin(a));
    fw.pad.setStick('right', Math.cos(-a) * 0.5, Math.sin(-a) * 0.5);
    fw.pad.setTrigger('l2', (i * 3) % 256);
    fw.pad.press('cross', i % 50 < 10);
    fw.pad.press('up', i % 80 < 20);
    fw.pad.state.gyro.x = Math.sin(i) * 2;
    fw.pad.state.accel.y = 1 + Math.sin(i / 7) * 0.01;
    fw.pad.setTouch(0, i % 100 < 30 ? { id: 3, x: 200 + i, y: 300 } : null);
    const bytes = fw.inputReport();
    out.push(new DataView(bytes.buffer));
  }
  return out;
}

export function benchInputDecode(reports = 1_000_000): InputBenchResult {
  const device = { collections: [{ featureReports: [] }], opened: true } as unknown as HidDeviceHandle;
  const manager = new ControllerManager({ handleNvStatusUpdate: () => {} });
  manager.currentController = new DS5Controller(device);
  let sink = 0;
  // Summing fields of the result gives each decode a visible use, so the engine cannot drop the
  // work as dead code.
  manager.setInputHandler((r) => {
    sink += r.batteryStatus.charge_level + (r.changes.sticks ? 1 : 0);
  });
  const stream = recordedStream(2000);
  const process = (n: number) => {
    for (let i = 0; i < n; i++) manager.processInputReport({ data: stream[i % stream.length] });
  };
  process(50_000); // warm-up
  const gc = (globalThis as any).gc as (() => void) | undefined;
  // Node exposes gc only under --expose-gc; without it this call does nothing, and the heap
  // difference also counts garbage not yet collected.
  gc?.();
  const heapBefore = globalThis.process.memoryUsage().heapUsed;
  const t0 = globalThis.process.hrtime.bigint();
  process(reports);
  const ns = Number(globalThis.process.hrtime.bigint() - t0);
  gc?.();
  const heapAfter = globalThis.process.memoryUsage().heapUsed;
  if (sink < 0) console.log(sink);
  const nsPerReport = ns / reports;
  return {
    nsPerReport,
    shareOfInterval: nsPerReport / 1_000_000,
    heapGrowthBytes: heapAfter - heapBefore,
    reports,
  };
}
