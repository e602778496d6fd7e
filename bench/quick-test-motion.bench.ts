// Cost of taking one motion and touch sample in the quick test's IMU and trackpad sections, as a share
// of the 1 ms that a controller may leave between two reports. Drawing waits for the display frame,
// so this is all the work a report itself causes.
import type { TouchPoint } from '../src/input-decode';
import { ImuRecorder } from '../src/modals/quick-test/imu-stats';
import { TrackpadRecorder } from '../src/modals/quick-test/trackpad-stats';

export interface MotionBenchResult {
  nsPerReport: number;
  shareOfInterval: number;
  heapGrowthBytes: number;
  reports: number;
}

export function benchQuickTestMotion(reports = 1_000_000): MotionBenchResult {
  const imu = new ImuRecorder();
  const pad = new TrackpadRecorder();
  imu.clear();
  pad.clear();
  const state = { gyro: { x: 0, y: 0, z: 0 }, accel: { x: 0, y: 1, z: 0 } };
  const points: TouchPoint[] = [
    { active: true, id: 1, x: 0, y: 0 },
    { active: false, id: 2, x: 0, y: 0 },
  ];
  // Reports 1 ms apart: rotation with rests in between (so the still window both fills and breaks),
  // a finger circling and lifting now and then.
  const run = (from: number, n: number) => {
    for (let i = from; i < from + n; i++) {
      const moving = i % 3000 < 2000;
      state.gyro.x = moving ? Math.sin(i / 50) * 300 : 0.5 + (i % 2) * 0.3;
      state.gyro.y = moving ? Math.cos(i / 70) * 200 : -0.2;
      state.accel.x = Math.sin(i / 400);
      state.accel.y = Math.cos(i / 400);
      imu.record(state, i);
      const p = points[0];
      p.active = i % 500 < 400;
      p.id = 1 + Math.floor(i / 500);
      p.x = 960 + Math.cos(i / 40) * 700;
      p.y = 540 + Math.sin(i / 40) * 400;
      pad.record(i % 997 === 0, points, i);
    }
    return from + n;
  };
  let t = run(0, 50_000); // warm-up, and the rings reach their size
  const gc = (globalThis as any).gc as (() => void) | undefined;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const t0 = process.hrtime.bigint();
  t = run(t, reports);
  const ns = Number(process.hrtime.bigint() - t0);
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  if (t < 0) console.log(imu.stats, pad.stats); // keeps the work observable
  const nsPerReport = ns / reports;
  return {
    nsPerReport,
    shareOfInterval: nsPerReport / 1_000_000,
    heapGrowthBytes: Math.max(0, heapAfter - heapBefore),
    reports,
  };
}
