/*
 * Exercises the calibration history dialog against the real HTML template and the real
 * `FinetuneHistory` store, with a fake controller manager that records its writes. A test stores
 * value sets, opens the dialog for one serial number, clicks its buttons and then reads back the
 * rows, the store and the recorded writes. Some tests replace `historyConfirm.ask` to answer the
 * question at once, while others work the question bar in the markup. The dialog module keeps its
 * open screen in a module variable, so the cleanup after a test has to end that screen as well as
 * empty the page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../controller-manager';
import { FinetuneHistory } from '../finetune-history';
import { Settings } from '../storage';
import { captureUsageEvents } from '../../tests/helpers/usage-events';

const usage = captureUsageEvents();

/**
 * Static imports are hoisted above other statements, so the dynamic import is what makes this
 * module load after `captureUsageEvents()` has run.
 */
const history = await import('./calibration-history-modal');
const { show_calibration_history_modal, currentCalibrationHistory, historyConfirm, labelledValues } = history;

const SERIAL = 'K7Q200A1B2C3D4E5F';
/**
 * Twelve values in field order, LL first and RY last. B and C shift every value by 10 and 20, so
 * LL reads 248, 258 and 268 and no two sets compare as equal.
 */
const A = [248, 250, 252, 254, 3848, 3850, 3852, 3854, 2048, 2049, 2050, 2051];
const B = A.map((v) => v + 10);
const C = A.map((v) => v + 20);

/**
 * Throwing with the id makes a renamed or missing element fail by name instead of as a null access
 * later. The element type is taken on the caller's word; nothing checks it at run time.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}

/**
 * Offers just the three methods the dialog calls, so a call to another one would throw here. The
 * connection state is fixed when the fake is made and cannot change during a test.
 */
function manager(connected = true) {
  const writes: number[][] = [];
  const m = {
    isConnected: () => connected,
    writeFinetuneData: vi.fn(async (v: number[]) => {
      // A copy is recorded, so a later change to the passed array cannot alter what the test
      // compares.
      writes.push([...v]);
    }),
    setHasChangesToWrite: vi.fn(),
  };
  return { m, writes, manager: m as unknown as ControllerManager };
}

/** Values lines and buttons of every row, top to bottom. */
function rows() {
  // The empty text is a plain paragraph without the `list-group-item` class, so an empty history
  // gives an empty array here.
  return [...byId('calibrationHistoryList').querySelectorAll('.list-group-item')].map((row) => ({
    values: row.querySelector('.ft-history-values')?.textContent,
    buttons: [...row.querySelectorAll('button')].map(
      (b) => `${b.textContent}${b.disabled ? ' (disabled)' : ''}`,
    ),
  }));
}

const listText = () => byId('calibrationHistoryList').textContent?.trim();
const clearAllShown = () => !byId('calibrationHistoryClearAll').classList.contains('d-none');
/**
 * Looks the button up afresh on each call, because a redraw replaces the rows and a button kept
 * from before would be detached. The text must match exactly; with no match the result is
 * undefined and the following click throws.
 */
const rowButton = (index: number, text: string) => {
  const row = byId('calibrationHistoryList').querySelectorAll('.list-group-item')[index];
  return [...row.querySelectorAll('button')].find((b) => b.textContent === text)!;
};
/**
 * Waits in real time. Zero is enough for promise continuations, which run before the next timer,
 * while 400 leaves room for the dialog to finish showing or hiding.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  // The shipped template is loaded, so an id changed there but not in the code breaks these tests.
  // The path is resolved from the working directory, which must be the project root.
  const markup = readFileSync(resolve('public/templates/calibration-history-modal.html'), 'utf8');
  document.body.innerHTML = `<div id="modals-container">${markup}</div>`;
});

afterEach(() => {
  // The screen is ended while its markup still exists. Without this, the module variable would
  // carry the screen, and perhaps an open question, into the next test.
  currentCalibrationHistory()?.end();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
});

/** Saves A, then B, then C: the list reads C, B, A. */
function saveThree(): string[] {
  // The ids come back in the order of saving, the reverse of the list: the first id belongs to A,
  // which is shown in the last row, index 2.
  return [A, B, C].map((v) => FinetuneHistory.save(v, SERIAL));
}

it('names each value by its field', () => {
  expect(labelledValues(A)).toBe(
    'LL 248, LT 250, RL 252, RT 254, LR 3848, LB 3850, RR 3852, RB 3854, LX 2048, LY 2049, RX 2050, RY 2051',
  );
});

describe('the list', () => {
  it.each([
    ['no entries', SERIAL, 'No saved calibrations found.'],
    [
      'no serial number (the controller did not tell it), though entries are stored',
      undefined,
      'The controller did not answer, so its saved calibrations cannot be shown. Reconnect it and try again.',
    ],
  ])('shows the empty text and no "Clear All" with %s', async (_case, serial, text) => {
    // Entries are stored just for the case without a serial number, which proves that its message
    // does not depend on the history being empty.
    if (!serial) saveThree();
    await show_calibration_history_modal(manager().manager, A, serial);
    expect(listText()).toBe(text);
    expect(clearAllShown()).toBe(false);
  });

  it('lists the entries newest first and marks every one equal to the current values', async () => {
    saveThree();
    // A second entry with A's values gets its own row, so the list reads A, C, B, A. Both A rows
    // are marked, since the comparison goes by values and not by id.
    FinetuneHistory.save(A, SERIAL);
    await show_calibration_history_modal(manager().manager, A, SERIAL);
    expect(rows()).toEqual([
      { values: `Values: ${labelledValues(A)}`, buttons: ['Current (disabled)'] },
      { values: `Values: ${labelledValues(C)}`, buttons: ['Restore', 'Delete'] },
      { values: `Values: ${labelledValues(B)}`, buttons: ['Restore', 'Delete'] },
      { values: `Values: ${labelledValues(A)}`, buttons: ['Current (disabled)'] },
    ]);
    expect(clearAllShown()).toBe(true);
    // The date is formatted for the locale, so the test asks for some text rather than an exact
    // one.
    const heading = document.querySelector('#calibrationHistoryList h6')?.textContent ?? '';
    expect(heading.length).toBeGreaterThan(0);
  });

  it('marks nothing as current when the current values are unknown', async () => {
    saveThree();
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    // With null as the current values no entry compares as equal, so every row keeps both of its
    // buttons.
    expect(rows().map((r) => r.buttons)).toEqual(Array(3).fill(['Restore', 'Delete']));
  });

  it('skips stored entries that are out of shape, and shows stored text as text', async () => {
    // Writes to the settings directly, past `FinetuneHistory.save`, to get malformed entries into
    // the store. Of the seven, the first two are usable; the others have a text timestamp, three
    // values instead of twelve, no object at all, or a string among the values.
    Settings.finetuneHistory.setAll({
      [SERIAL]: [
        { id: '1_a', timestamp: 1700000000000, data: A },
        { id: '<img src=x onerror=alert(1)>', timestamp: 1700000000001, data: B },
        { id: '2_b', timestamp: 'yesterday', data: B },
        { id: '3_c', timestamp: 1, data: [1, 2, 3] },
        null,
        'junk',
        { id: '4_d', timestamp: 2, data: ['<b>x</b>', ...A.slice(1)] },
      ],
    });
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    // A comes before B although B's timestamp is one higher: the list follows the stored order and
    // does not sort by time.
    expect(rows().map((r) => r.values)).toEqual([
      `Values: ${labelledValues(A)}`,
      `Values: ${labelledValues(B)}`,
    ]);
    // The markup sits in an entry's id, which the row stores as a data attribute, so no element
    // may come out of it.
    expect(document.querySelector('#calibrationHistoryList img')).toBeNull();
  });
});

describe('restore', () => {
  it('writes exactly the entry, marks unsaved changes, closes and reports success', async () => {
    saveThree();
    const { m, writes, manager: mgr } = manager();
    const done = vi.fn();
    await show_calibration_history_modal(mgr, C, SERIAL, done);
    // The dialog has to be fully shown before it is asked to hide, as the end of this test checks
    // that it closed.
    await settle(400);
    expect(byId('calibrationHistoryModal').classList.contains('show')).toBe(true);
    // Asked first: declining writes nothing and keeps the dialog.
    const ask = vi.spyOn(historyConfirm, 'ask').mockReturnValueOnce(false).mockReturnValueOnce(true);
    // Row 2 holds A, because the list reads C, B, A. C is the current set, so its own row has no
    // "Restore" button.
    rowButton(2, 'Restore').click();
    await settle(50);
    expect(writes).toEqual([]);
    expect(ask).toHaveBeenLastCalledWith(
      'Write this calibration to the controller? Its current values are replaced.',
      'Restore',
    );
    rowButton(2, 'Restore').click();
    await settle(400);
    // One write in total: the declined attempt left nothing behind, and the confirmed one passed
    // A's twelve values unchanged.
    expect(writes).toEqual([A]);
    expect(m.setHasChangesToWrite).toHaveBeenCalledWith(true);
    expect(done).toHaveBeenCalledWith(
      true,
      'The calibration was restored successfully! Remember to save the changes in order not to loose them when the controller is rebooted.',
    );
    expect(usage.keys()).toContain('calibration_history_restored');
    expect(byId('calibrationHistoryModal').classList.contains('show')).toBe(false);
    // Closing the dialog fires its hidden event, which ends the screen and clears the module
    // variable.
    expect(currentCalibrationHistory()).toBeNull();
  });

  it.each([
    ['an unknown entry', 'nope', true, 'Calibration settings not found.'],
    ['no connected controller', null, false, 'Controller not connected'],
  ])('fails for %s, writing nothing and not calling back', async (_case, id, connected, message) => {
    const [idA] = saveThree();
    const { writes, manager: mgr } = manager(connected);
    const done = vi.fn();
    await show_calibration_history_modal(mgr, C, SERIAL, done);
    // No answer is prepared for the question, because these checks run before it is asked. If the
    // question came first, the promise would stay pending and the test would time out.
    await expect(history.calibration_history_restore(id ?? idA)!).rejects.toThrow(message);
    expect(writes).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('fails without a controller manager', async () => {
    const [idA] = saveThree();
    await show_calibration_history_modal(undefined, null, SERIAL);
    await expect(history.calibration_history_restore(idA)!).rejects.toThrow('Controller not connected');
  });
});

describe('the question inside the dialog', () => {
  const bar = () => byId('calibrationHistoryConfirm');
  const barShown = () => !bar().classList.contains('d-none');

  it.each([
    ['its button', (): void => byId('calibrationHistoryConfirmYes').click(), true],
    ['Cancel', (): void => byId('calibrationHistoryConfirmNo').click(), false],
    [
      'Escape, which leaves the dialog open',
      (): void => {
        // Sent from the confirm button with bubbling on, as a real key press would be, so it
        // reaches the bar's listener and would go on to the dialog if nothing stopped it.
        byId('calibrationHistoryConfirmYes').dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        );
      },
      false,
    ],
  ])('is answered by %s', async (_how, answer, expected) => {
    saveThree();
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    await settle(400);
    // Listens on the dialog, an ancestor of the bar. A call here would mean that Escape got
    // through and could close the dialog too.
    const escapes = vi.fn();
    byId('calibrationHistoryModal').addEventListener('keydown', escapes);
    const opener = rowButton(1, 'Delete');
    // A scripted `click()` does not move the focus, and the question notes the focused element as
    // the place to return to, so the button is focused by hand.
    opener.focus();
    opener.click();
    await settle(0);
    expect(barShown()).toBe(true);
    expect(byId('calibrationHistoryConfirmText').textContent).toBe('Delete this calibration entry?');
    expect(document.activeElement).toBe(byId('calibrationHistoryConfirmYes'));
    answer();
    await settle(0);
    expect(barShown()).toBe(false);
    expect(escapes).not.toHaveBeenCalled();
    // Three entries were saved: a confirmed deletion leaves 2, a declined one leaves 3.
    expect(FinetuneHistory.getAll(SERIAL)).toHaveLength(expected ? 2 : 3);
    // Declined, the focus goes back to the row's button; deleted, to the dialog's first control.
    if (!expected) expect(document.activeElement).toBe(opener);
    else expect(byId('calibrationHistoryModal').contains(document.activeElement)).toBe(true);
  });

  it('a question left open when the dialog closes counts as declined', async () => {
    saveThree();
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    byId('calibrationHistoryClearAll').click();
    await settle(0);
    // Sends just the event that announces the hiding. That alone must settle the question, without
    // waiting for the dialog to be gone.
    byId('calibrationHistoryModal').dispatchEvent(new Event('hide.bs.modal'));
    await settle(0);
    expect(barShown()).toBe(false);
    expect(FinetuneHistory.getAll(SERIAL)).toHaveLength(3);
  });
});

describe('delete and clear all', () => {
  it('asks before deleting; declining changes nothing, confirming removes the entry', async () => {
    saveThree();
    // Replacing `ask` works because the dialog calls it through the `historyConfirm` object at the
    // moment of asking. The first answer is no, the second yes.
    const ask = vi.spyOn(historyConfirm, 'ask').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    rowButton(1, 'Delete').click();
    await settle(0);
    expect(ask).toHaveBeenLastCalledWith('Delete this calibration entry?', 'Delete');
    expect(FinetuneHistory.getAll(SERIAL)).toHaveLength(3);
    rowButton(1, 'Delete').click();
    await settle(0);
    // Row 1 was B, so C and A remain in their order.
    expect(FinetuneHistory.getAll(SERIAL).map((e) => e.data)).toEqual([C, A]);
    expect(rows().map((r) => r.values)).toEqual([
      `Values: ${labelledValues(C)}`,
      `Values: ${labelledValues(A)}`,
    ]);
  });

  it('switches to the empty text once the last entry is deleted', async () => {
    FinetuneHistory.save(A, SERIAL);
    // A plain boolean will do in place of a promise, since the callers await the answer.
    vi.spyOn(historyConfirm, 'ask').mockReturnValue(true);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    rowButton(0, 'Delete').click();
    await settle(0);
    expect(listText()).toBe('No saved calibrations found.');
    expect(clearAllShown()).toBe(false);
  });

  it('clears the whole history of this controller only, after confirmation', async () => {
    saveThree();
    // An entry under another serial number shows whether the clearing is limited to the connected
    // controller.
    FinetuneHistory.save(A, 'OTHER');
    const ask = vi.spyOn(historyConfirm, 'ask').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    byId('calibrationHistoryClearAll').click();
    await settle(0);
    expect(ask).toHaveBeenLastCalledWith(
      'Delete all calibration history for this controller? This cannot be undone.',
      'Clear All',
    );
    expect(FinetuneHistory.getAll(SERIAL)).toHaveLength(3);
    byId('calibrationHistoryClearAll').click();
    await settle(0);
    expect(FinetuneHistory.getAll(SERIAL)).toEqual([]);
    expect(FinetuneHistory.getAll('OTHER')).toHaveLength(1);
    expect(listText()).toBe('No saved calibrations found.');
  });

  it('a new screen ends the previous one, so a button acts once', async () => {
    saveThree();
    const ask = vi.spyOn(historyConfirm, 'ask').mockReturnValue(false);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    byId('calibrationHistoryClearAll').click();
    // The click listener sits on an element that both screens share, so a listener left over from
    // the first screen would make this 2. No wait is needed, as the question is asked within the
    // click itself.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('the late end of an earlier hiding leaves a screen opened in the meantime working', async () => {
    saveThree();
    const ask = vi.spyOn(historyConfirm, 'ask').mockReturnValue(false);
    await show_calibration_history_modal(manager().manager, null, SERIAL);
    // The dialog is still shown when this event arrives, so it has to be taken as the end of an
    // earlier hiding and ignored.
    byId('calibrationHistoryModal').dispatchEvent(new Event('hidden.bs.modal'));
    expect(currentCalibrationHistory()).not.toBeNull();
    rowButton(0, 'Delete').click();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('the button operations do nothing without a screen', () => {
    // The cleanup after the previous test has ended its screen, so there is none to pass the call
    // to and the id is not looked at.
    expect(history.calibration_history_restore('x')).toBeUndefined();
    expect(() => history.calibration_history_delete('x')).not.toThrow();
    expect(() => history.calibration_history_clear_all()).not.toThrow();
  });
});
