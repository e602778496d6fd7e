// Shared set-up for the calibration dialog tests: the real templates in the page and a manager
// stand-in that records the calibration commands in order.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { ControllerManager } from '../../src/controller-manager';
import { MODALS_CONTAINER_ID, TEMPLATE_NAMES } from '../../src/template-loader';

export function insertTemplates(): void {
  const markup = TEMPLATE_NAMES.map((name) =>
    readFileSync(resolve('public/templates', `${name}.html`), 'utf8'),
  );
  document.body.innerHTML = `<div id="${MODALS_CONTAINER_ID}">${markup.join('\n')}</div>`;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}

export const hidden = (id: string) => byId(id).classList.contains('d-none');
export const shown = (id: string) => byId(id).classList.contains('show');

export interface FakeManager {
  manager: ControllerManager;
  /** Command names with the fake clock's time of each call. */
  calls: { name: string; at: number }[];
  names(): string[];
  fail(name: string, error: Error): void;
  rangeResult: { success: boolean; message?: string } | undefined;
  /** Called after each progress value the automatic sequence hands out. */
  afterProgress: (pct: number) => void;
}

/** A stand-in for the manager; `sticks` is the connected model's stick count, 0 = none connected. */
export function fakeManager(sticks = 2): FakeManager {
  const calls: { name: string; at: number }[] = [];
  const failures = new Map<string, Error>();
  const f: FakeManager = {
    calls,
    names: () => calls.map((c) => c.name),
    fail: (name, error) => failures.set(name, error),
    rangeResult: { success: true, message: 'Range calibration completed' },
    manager: undefined as unknown as ControllerManager,
    afterProgress: () => {},
  };
  const command =
    <T>(name: string, result: () => T) =>
    async () => {
      calls.push({ name, at: Date.now() });
      const e = failures.get(name);
      if (e) throw e;
      return result();
    };
  const ok = () => ({ ok: true });
  const m = {
    getNumberOfSticks: () => (sticks ? sticks : null),
    isConnected: () => sticks > 0,
    calibrateSticksBegin: command('begin', ok),
    calibrateSticksSample: command('sample', ok),
    calibrateSticksEnd: command('end', ok),
    calibrateRangeBegin: command('rangeBegin', ok),
    calibrateRangeOnClose: command('rangeEnd', () => f.rangeResult),
    calibrateSticks: vi.fn(async (progress: (pct: number) => void) => {
      calls.push({ name: 'auto', at: Date.now() });
      const e = failures.get('auto');
      const report = (pct: number) => {
        progress(pct);
        f.afterProgress(pct);
      };
      for (const pct of [20, 30, 40, 50, 60, 70, 80, 90]) report(pct);
      if (e) throw e;
      report(100);
      return { success: true, message: 'Stick calibration completed' };
    }),
  };
  f.manager = m as unknown as ControllerManager;
  return f;
}
