// The calibration history screen: the finetune value sets remembered for the connected controller,
// newest first, with the one it holds now marked; an earlier set can be written back, and entries
// deleted one by one or all at once.
import '../styles/finetune.css';
import type { ControllerManager } from '../controller-manager';
import { FINETUNE_VALUE_COUNT } from '../controllers/facts';
import { FINETUNE_INPUT_SUFFIXES } from './finetune-tables';
import { guardAction } from './action-failure';
import { findElement, hideModal, isModalShown, setVisible, showModal } from './dialog';
import { FinetuneHistory, sameFinetuneValues, type FinetuneHistoryEntry } from '../finetune-history';
import { l } from '../translations';
import { formatLocalizedDate, la } from '../utils';

export const CALIBRATION_HISTORY_MODAL_ID = 'calibrationHistoryModal';
const LIST_ID = 'calibrationHistoryList';
const CLEAR_ALL_ID = 'calibrationHistoryClearAll';

/**
 * Called here after a successful write, with true and a message. A failed restore rejects its
 * promise instead and leaves this callback alone.
 */
export type HistoryDone = ((success: boolean, message?: string) => void) | undefined;

/**
 * The yes/no question, asked inside the dialog (a second dialog over this one would fight it for
 * the focus); a seam so tests can answer it.
 */
export const historyConfirm = {
  // Callers go through this object, so a replaced `ask` takes effect at once. They await the
  // result, which is why a plain boolean is allowed too.
  ask: (question: string, confirmLabel: string): Promise<boolean> | boolean =>
    askInline(question, confirmLabel),
};

/**
 * Settles the question now open, or null when there is none. There is one bar in the markup, so at
 * most one question can be open at a time.
 */
let pendingAnswer: ((answer: boolean) => void) | null = null;

/** Settles a question still open, as declined (the dialog closed, or another question came). */
function dropQuestion(): void {
  pendingAnswer?.(false);
}

/** The focus, lost with a row that is gone, goes to the dialog's first control. */
function focusIntoDialog(): void {
  const dialog = findElement(CALIBRATION_HISTORY_MODAL_ID);
  // Focus that is still inside the dialog stays where it is. Removing a focused button drops the
  // focus to the page body, which is the case handled below.
  if (!dialog || dialog.contains(document.activeElement)) return;
  // Disabled buttons cannot take the focus, so a row's "Current" marker is passed over.
  dialog.querySelector<HTMLElement>('button:not([disabled])')?.focus();
}

function askInline(question: string, confirmLabel: string): Promise<boolean> {
  // The earlier question must be settled before `pendingAnswer` is overwritten, or its caller
  // would wait forever.
  dropQuestion();
  const dialog = findElement(CALIBRATION_HISTORY_MODAL_ID);
  const bar = findElement('calibrationHistoryConfirm');
  const yes = findElement<HTMLButtonElement>('calibrationHistoryConfirmYes');
  const no = findElement<HTMLButtonElement>('calibrationHistoryConfirmNo');
  const text = findElement('calibrationHistoryConfirmText');
  // With part of the markup absent the question counts as declined, so nothing is written or
  // deleted unasked.
  if (!dialog || !bar || !yes || !no || !text) return Promise.resolve(false);
  // Noted before the confirm button takes the focus further down, as it could not be found
  // afterwards.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  text.textContent = question;
  yes.textContent = confirmLabel;
  setVisible(bar, true);
  return new Promise<boolean>((resolve) => {
    // The bar's buttons are reused by later questions. One abort removes all three listeners, so a
    // later click cannot reach an old question.
    const listeners = new AbortController();
    // Resolving comes last, and the caller continues only after this function has returned. At
    // that point a row about to be deleted still exists and gets the focus back, which is why the
    // deleting methods move the focus again after redrawing.
    const finish = (answer: boolean) => {
      listeners.abort();
      pendingAnswer = null;
      setVisible(bar, false);
      // Back where the question came from; a row deleted meanwhile takes its button along.
      if (opener?.isConnected && !opener.closest('.d-none')) opener.focus();
      else focusIntoDialog();
      resolve(answer);
    };
    pendingAnswer = finish;
    const { signal } = listeners;
    yes.addEventListener('click', () => finish(true), { signal });
    no.addEventListener('click', () => finish(false), { signal });
    // Escape declines the question only; it must not close the dialog as well.
    bar.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'Escape') return;
        e.stopPropagation();
        e.preventDefault();
        finish(false);
      },
      { signal },
    );
    // With the focus inside the bar, an Escape key press passes the bar's listener before it
    // reaches the dialog.
    yes.focus();
  });
}

/**
 * The action and the entry id end up as data attributes, which `onListClick` reads. The "Current"
 * button is made without them and so triggers nothing.
 */
function button(text: string, className: string, action?: string, id?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn btn-sm ${className}`;
  b.textContent = text;
  if (action) b.dataset.action = action;
  if (id) b.dataset.entryId = id;
  return b;
}

/** The twelve values with the name of the field each belongs to: "LL 248, LT 250, …". */
export function labelledValues(data: readonly number[]): string {
  // Values are matched to names by position. A position without a name shows its number counted
  // from one, so index 12 would read "13".
  return data.map((v, i) => `${FINETUNE_INPUT_SUFFIXES[i] ?? i + 1} ${v}`).join(', ');
}

/**
 * One instance serves one opening. It keeps the current values as given when it was opened, and a
 * null serial number means that no history can be looked up.
 */
export class CalibrationHistoryModal {
  /**
   * The dialog's elements outlive the screen, so its listeners must be removed when it ends. An
   * aborted controller stays aborted, so an ended instance cannot be opened again.
   */
  private readonly listeners = new AbortController();
  private restoring = false;

  constructor(
    readonly controller: ControllerManager | undefined,
    readonly done: HistoryDone,
    readonly currentValues: number[] | null,
    readonly serialNumber: string | null,
  ) {}

  open(): void {
    const signal = this.listeners.signal;
    // One listener on the list covers all rows, so `fill()` can replace them without attaching
    // anything again.
    findElement(LIST_ID)?.addEventListener('click', (e) => this.onListClick(e), { signal });
    findElement(CLEAR_ALL_ID)?.addEventListener('click', () => guardAction(this.clearAll()), { signal });
    findElement(CALIBRATION_HISTORY_MODAL_ID)?.addEventListener('hide.bs.modal', dropQuestion, { signal });
    setVisible(findElement('calibrationHistoryConfirm'), false);
    // The end of an earlier hiding can arrive after this opening; only a hiding of this one ends it.
    findElement(CALIBRATION_HISTORY_MODAL_ID)?.addEventListener(
      'hidden.bs.modal',
      () => {
        if (!isModalShown(CALIBRATION_HISTORY_MODAL_ID)) this.end();
      },
      { signal },
    );
    this.fill();
    showModal(CALIBRATION_HISTORY_MODAL_ID);
  }

  /**
   * Reads the store on every call, so a redraw after a deletion shows what is left.
   */
  entries(): FinetuneHistoryEntry[] {
    return this.serialNumber ? FinetuneHistory.getAll(this.serialNumber) : [];
  }

  fill(): void {
    const list = findElement(LIST_ID);
    const clearAll = findElement(CLEAR_ALL_ID);
    if (!list) return;
    const entries = this.entries();
    clearAll?.classList.toggle('d-none', entries.length === 0);
    if (!entries.length) {
      const empty = document.createElement('p');
      empty.className = 'text-muted mb-0';
      // The entries are kept under the serial number, which the controller did not tell when it
      // was connected: there may well be some.
      empty.textContent = this.serialNumber
        ? l('No saved calibrations found.')
        : l(
            'The controller did not answer, so its saved calibrations cannot be shown. Reconnect it and try again.',
          );
      list.replaceChildren(empty);
      return;
    }
    const group = document.createElement('div');
    group.className = 'list-group';
    for (const entry of entries) group.append(this.row(entry));
    // Swaps the whole content, so buttons from the previous drawing are detached and must not be
    // kept.
    list.replaceChildren(group);
  }

  private row(entry: FinetuneHistoryEntry): HTMLElement {
    const row = document.createElement('div');
    row.className = 'list-group-item d-flex justify-content-between align-items-center gap-3';
    row.dataset.entryId = entry.id;

    const text = document.createElement('div');
    const heading = document.createElement('h6');
    heading.className = 'mb-1';
    heading.textContent = formatLocalizedDate(entry.timestamp);
    const values = document.createElement('div');
    values.className = 'small ft-history-values';
    // Set as text, like the heading, so stored content is not parsed as markup.
    values.textContent = `${l('Values')}: ${labelledValues(entry.data)}`;
    text.append(heading, values);

    const actions = document.createElement('div');
    actions.className = 'd-flex gap-2 flex-shrink-0';
    // Compared by values: several entries can match, and all of them are marked. A matching row
    // offers neither restoring nor deleting.
    if (sameFinetuneValues(this.currentValues, entry.data)) {
      const cur = button(l('Current'), 'btn-success');
      cur.disabled = true;
      actions.append(cur);
    } else {
      actions.append(
        button(l('Restore'), 'btn-primary', 'restore', entry.id),
        button(l('Delete'), 'btn-outline-danger', 'delete', entry.id),
      );
    }
    row.append(text, actions);
    return row;
  }

  private onListClick(e: Event): void {
    // Finds the button even when the click lands on something inside it. A click elsewhere in the
    // row gives no button and is ignored.
    const b = (e.target as HTMLElement | null)?.closest<HTMLButtonElement>('button[data-action]');
    const id = b?.dataset.entryId;
    if (!b || !id) return;
    if (b.dataset.action === 'restore') {
      guardAction(this.restore(id));
    } else if (b.dataset.action === 'delete') {
      guardAction(this.delete(id));
    }
  }

  /**
   * Everything that can be checked beforehand is checked before the question, and a failure there
   * rejects with a message. Declining just returns and leaves the dialog open.
   */
  async restore(id: string): Promise<void> {
    // A second click while the first write is still on its way must not write twice.
    if (this.restoring) return;
    // Looked up again by id, because the entry may have gone from the store since the row was
    // drawn.
    const entry = this.serialNumber ? FinetuneHistory.getById(id, this.serialNumber) : undefined;
    if (!entry) throw new Error(l('Calibration settings not found.'));
    const c = this.controller;
    if (!c || !c.isConnected()) throw new Error(l('Controller not connected'));
    if (!Array.isArray(entry.data) || entry.data.length !== FINETUNE_VALUE_COUNT)
      throw new Error(l('Invalid finetune data'));
    const question = l('Write this calibration to the controller? Its current values are replaced.');
    if (!(await historyConfirm.ask(question, l('Restore')))) return;
    // The controller can be disconnected while the question is open, so the earlier check no
    // longer counts.
    if (!c.isConnected()) return;
    this.restoring = true;
    try {
      // Passes a copy, so the stored entry's array is not handed out. If the write fails, the
      // steps after it are skipped: no unsaved-changes mark, no closing and no success message.
      await c.writeFinetuneData([...entry.data]);
    } finally {
      // Reset after a failure too, otherwise this screen would ignore every further restore.
      this.restoring = false;
    }
    c.setHasChangesToWrite(true);
    hideModal(CALIBRATION_HISTORY_MODAL_ID);
    this.done?.(
      true,
      l(
        'The calibration was restored successfully! Remember to save the changes in order not to loose them when the controller is rebooted.',
      ),
    );
    la('calibration_history_restored');
  }

  async delete(id: string): Promise<void> {
    // An entry that is already gone needs no question, so this returns quietly where `restore`
    // would throw.
    if (!this.serialNumber || !FinetuneHistory.getById(id, this.serialNumber)) return;
    if (!(await historyConfirm.ask(l('Delete this calibration entry?'), l('Delete')))) return;
    // The screen may have ended or been replaced while the question was open; its late answer must
    // not change the store or redraw the list.
    if (current !== this) return;
    FinetuneHistory.delete(id, this.serialNumber);
    this.fill();
    focusIntoDialog();
  }

  async clearAll(): Promise<void> {
    const question = l('Delete all calibration history for this controller? This cannot be undone.');
    if (!(await historyConfirm.ask(question, l('Clear All')))) return;
    if (current !== this) return;
    // Limited to this serial number, so the entries of other controllers stay.
    if (this.serialNumber) FinetuneHistory.clearAll(this.serialNumber);
    this.fill();
    focusIntoDialog();
  }

  end(): void {
    // Settles the open question as declined, so an operation waiting for its answer does not hang
    // after the screen has ended.
    dropQuestion();
    this.listeners.abort();
    // A screen that was already replaced must not clear its successor. This check also makes a
    // second call harmless.
    if (current === this) current = null;
  }
}

/**
 * The screen now in use. The class above reads it from inside its methods, which run after this
 * line has been evaluated.
 */
let current: CalibrationHistoryModal | null = null;

export function currentCalibrationHistory(): CalibrationHistoryModal | null {
  return current;
}

export async function show_calibration_history_modal(
  controller?: ControllerManager,
  currentValues?: number[] | null,
  serialNumber?: string,
  done?: HistoryDone,
): Promise<void> {
  // The previous screen goes first, because both would listen on the same elements and one click
  // would act twice.
  current?.end();
  // An empty serial number is treated like a missing one, so the dialog explains that the
  // controller did not answer instead of looking up an empty key.
  const serial = typeof serialNumber === 'string' && serialNumber !== '' ? serialNumber : null;
  const values = Array.isArray(currentValues) ? currentValues : null;
  current = new CalibrationHistoryModal(controller, done, values, serial);
  current.open();
}

/**
 * Gives undefined without a screen. Unlike a click in the list, which goes through `guardAction`,
 * a failure here reaches the caller as a rejected promise.
 */
export function calibration_history_restore(id: string): Promise<void> | undefined {
  return current?.restore(id);
}

export function calibration_history_delete(id: string): Promise<void> | undefined {
  return current?.delete(id);
}

export function calibration_history_clear_all(): Promise<void> | undefined {
  return current?.clearAll();
}
