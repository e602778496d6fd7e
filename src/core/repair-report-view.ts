// The "Repair report" of the main screen: gathers what this connection measured and did, shows it as
// a sheet that prints on one A4 page (its own print style), and offers it as a JSON file. All of it
// is built in the page; controller texts and the notes go in as text.
import type { ControllerManager } from '../controller-manager';
import { lastQuickTestVerdicts } from '../modals/quick-test-modal';
import {
  buildRepairReport,
  reportFileName,
  reportJson,
  type RepairReport,
  type StickMeasure,
} from '../repair-report';
import { draw_stick_dial, type CircularitySamples } from '../stick-renderer';
import { l } from '../translations';
import { el, formatLocalizedDate } from '../utils';
import '../styles/repair-report.css';
import { circularity } from './live-view';
import { ensureBeforeCaptured, repairSessionOf } from './repair-session';
import { app } from './state';
import { stickHealth, verdictText } from './stick-health-view';

/**
 * The page's markup has to carry these ids. Lookups by them tolerate a missing element, so a
 * renamed one raises no error: that part of the report just stays empty or hidden.
 */
const SHEET_ID = 'repair-report';
const BODY_ID = 'repair-report-body';
const NOTES_ID = 'repair-report-notes';
const NOTES_PRINT_ID = 'repair-report-notes-print';
/** On the body while a report is shown: printing then prints the report alone. */
const PRINT_CLASS = 'repair-report-shown';
/**
 * Side of a dial picture in pixels, used for the canvas and for the image alike. With 180 the
 * dial's middle lies at 90, 90 and its radius is 90 - 8 = 82, which leaves a margin for the edge.
 */
const DIAL_PX = 180;

/**
 * The report behind the open sheet, set on showing and cleared on closing. A download uses this
 * object, so the file holds the measurements from the moment the sheet was opened; only the notes
 * are refreshed later.
 */
let shownReport: RepairReport | null = null;

function notesText(): string {
  return (document.getElementById(NOTES_ID) as HTMLTextAreaElement | null)?.value ?? '';
}

/**
 * Joins the values of the 'fw' items that are not marked extra, so two values A and B read "A ·
 * B". With no such item the result is undefined and not an empty string, because the sheet's ??
 * fallback would let an empty string through as a blank cell.
 */
function firmwareText(m: ControllerManager): string | undefined {
  const items = repairSessionOf(m)?.record.info.infoItems ?? [];
  const fw = items.filter((i) => i.cat === 'fw' && !i.isExtra).map((i) => i.value);
  return fw.length ? fw.join(' · ') : undefined;
}

/** The report of the connection now, or null when none is set up. */
export function currentRepairReport(now = new Date()): RepairReport | null {
  const m = app.controller;
  const s = repairSessionOf(m);
  if (!m || !s) return null;
  // Has to run before s.before is read below: it fills in that same session object. A report
  // opened before the 1200 ms timer fires takes the sample here, and the timer then finds it
  // present and leaves it alone.
  ensureBeforeCaptured(m);
  // Left first, then right, as in the session's own rest samples. If the before-sample was taken
  // just now, both sets describe the same moment.
  const rest = [stickHealth.left.figures(), stickHealth.right.figures()];
  const current: CircularitySamples[] = [circularity.left, circularity.right];
  // The session's before is set by this point, so the fallbacks for sample and rest only satisfy
  // its nullable type. The one for outlinesBefore is really used, until a first calibration
  // starts.
  return buildRepairReport({
    createdAt: now,
    connectedAt: s.connectedAt,
    controller: {
      model: s.record.model,
      name: s.record.displayName,
      serial: s.record.serial,
      color: s.record.color,
      board: s.record.boardModel,
      firmware: firmwareText(m),
      battery: m.isConnected() ? m.batteryStatus : null,
    },
    stickCount: s.record.stickCount,
    before: {
      sample: s.before?.sample ?? 'no-reports',
      rest: s.before?.rest ?? [null, null],
      // Without a calibration nothing changed the outline: as it is now is as it came.
      circularity: s.outlinesBefore ?? current,
    },
    after: { rest, circularity: current },
    calibrations: s.calibrations,
    quickTest: lastQuickTestVerdicts(m),
    unsavedChanges: m.has_changes_to_write,
    lastSavedAt: s.lastSavedAt,
    notes: notesText(),
  });
}

// ---- the sheet ----

const num = (v: number | null | undefined, digits = 2) => (v == null ? '–' : v.toFixed(digits));

/**
 * Two decimals per axis: x 0.012 and y -0.5 read "0.01, -0.50". A stick without a measured centre
 * gets a dash, not zeros, which would look like a perfect one.
 */
function centreText(m: StickMeasure): string {
  return m.centre ? `${num(m.centre.x)}, ${num(m.centre.y)}` : '–';
}

/**
 * The mean comes first with the extremes in brackets: mean 1, min 0.98 and max 1.034 read "1.00
 * (0.98 – 1.03)".
 */
function rangeText(m: StickMeasure): string {
  const r = m.outerRange;
  return r ? `${num(r.mean)} (${num(r.min)} – ${num(r.max)})` : '–';
}

/**
 * The label becomes a header cell and each further argument one data cell. Under a table head,
 * pass as many values as there are columns after the first, or the cells shift against their
 * headings.
 */
function row(label: string, ...cells: string[]): HTMLTableRowElement {
  const tr = el('tr');
  tr.append(el('th', 'fw-normal', label), ...cells.map((c) => el('td', '', c)));
  return tr;
}

/** A table in a box of its own that scrolls sideways on a narrow screen instead of running off it. */
function table(head: string[] | null, rows: HTMLTableRowElement[]): HTMLElement {
  const box = el('div', 'table-responsive');
  const t = el('table', 'table table-sm report-table mb-2');
  box.append(t);
  // Plain label and value tables pass null and get no head at all, so no empty row is printed
  // above them.
  if (head) {
    const thead = el('thead');
    const tr = el('tr');
    for (const h of head) tr.append(el('th', '', h));
    thead.append(tr);
    t.append(thead);
  }
  const body = el('tbody');
  body.append(...rows);
  t.append(body);
  return box;
}

function section(title: string, ...content: Node[]): HTMLElement {
  const s = el('section', 'report-section');
  s.append(el('h3', 'h6 mb-1', title), ...content);
  return s;
}

/** A dial with the stick at its resting centre and the outline of its reach, as a picture. */
function dialPicture(samples: CircularitySamples, m: StickMeasure, label: string): HTMLElement {
  const figure = el('figure', 'report-dial mb-0');
  const canvas = document.createElement('canvas');
  canvas.width = DIAL_PX;
  canvas.height = DIAL_PX;
  // Without a 2D context the picture is left out, and the figure still carries its caption.
  const ctx = canvas.getContext?.('2d');
  if (ctx) {
    // Paper-white whatever the page's theme: the pictures are for the printed report.
    ctx.fillStyle = '#ffffff';
    // The white must be laid down before the dial is drawn. Filled afterwards it would cover the
    // dial, and left out the picture would stay transparent.
    ctx.fillRect(0, 0, DIAL_PX, DIAL_PX);
    // A stick without a measured centre is drawn at 0, 0, the middle of the dial; the table's dash
    // is what tells that nothing was measured.
    draw_stick_dial(ctx, DIAL_PX / 2, DIAL_PX / 2, DIAL_PX / 2 - 8, m.centre?.x ?? 0, m.centre?.y ?? 0, {
      circularity_data: samples,
      forPrint: true,
    });
    // The page receives a finished PNG with an alternative text; the canvas itself is never
    // attached.
    const img = document.createElement('img');
    img.src = canvas.toDataURL('image/png');
    img.alt = label;
    img.width = DIAL_PX;
    img.height = DIAL_PX;
    figure.append(img);
  }
  figure.append(el('figcaption', 'small', label));
  return figure;
}

/**
 * The order counts: no battery reading gives a dash, an error hides the percentage, and only then
 * is the level shown, with the charging word in brackets when it applies.
 */
function batteryText(r: RepairReport): string {
  const b = r.controller.battery;
  if (!b) return '–';
  if (b.error) return l('error');
  return `${b.percent}%${b.charging ? ` (${l('charging')})` : ''}`;
}

/**
 * Any value but 'sticks-moved' gets the second sentence, so the caller has to keep 'taken' away
 * from here.
 */
function beforeNote(sample: RepairReport['beforeSample']): string {
  if (sample === 'sticks-moved')
    return l('No before-sample could be taken: the sticks were moved right after connecting.');
  return l('No before-sample could be taken: the controller sent no readings at rest after connecting.');
}

/**
 * Whatever is neither 'center' nor 'range' is named as finetuning. A new kind of calibration needs
 * its own line here.
 */
function calibrationName(kind: RepairReport['calibrations'][number]['kind']): string {
  if (kind === 'center') return l('Stick center calibration');
  if (kind === 'range') return l('Stick range calibration');
  return l('Finetune stick calibration');
}

/**
 * Unsaved changes are asked about first, so a report that has both an earlier save and newer
 * unsaved changes says No.
 */
function savedText(r: RepairReport): string {
  if (r.changes.unsavedChanges) return l('No: the changes are lost when the controller restarts.');
  if (r.changes.savedPermanently) return l('Yes');
  return l('Nothing was changed.');
}

function verdictName(v: string): string {
  if (v === 'passed') return l('Passed');
  if (v === 'failed') return l('Failed');
  return l('Not tested');
}

/** Circularity samples per stick, left first, that the dial pictures draw. */
export interface SheetOutlines {
  /**
   * Both lists are matched by index with the report's sticks; a missing entry is drawn as an empty
   * outline.
   */
  before: readonly CircularitySamples[];
  after: readonly CircularitySamples[];
}

/**
 * Puts the sections into a detached fragment, so the caller can swap the whole sheet in with one
 * step. Measured values come from the report, while the raw outlines for the pictures come in
 * separately.
 */
export function buildReportSheet(r: RepairReport, outlines: SheetOutlines): DocumentFragment {
  const out = document.createDocumentFragment();
  const when = el('p', 'mb-2');
  when.textContent = `${l('Date and time')}: ${formatLocalizedDate(r.createdAt)}`;
  out.append(when);

  out.append(
    section(
      l('Controller'),
      table(null, [
        row(l('Model'), r.controller.name),
        row(l('Serial Number'), r.controller.serial ?? '–'),
        row(l('Color'), r.controller.color ?? '–'),
        row(l('Board Model'), r.controller.board ?? '–'),
        row(l('Firmware'), r.controller.firmware ?? '–'),
        row(l('Battery'), batteryText(r)),
      ]),
    ),
  );

  // Same order as r.sticks. The health lines and the dials below look their side up by index and
  // rely on that.
  const sides = r.sticks.map((s) => (s.stick === 'left' ? l('Left stick') : l('Right stick')));
  const head = [''];
  // Two sticks give five headings: the blank one over the labels, left before, left after, right
  // before, right after.
  for (const side of sides) head.push(`${side}: ${l('before')}`, `${side}: ${l('after')}`);
  // Yields the cells in exactly the order of the headings, before and after for one stick and then
  // for the next. Change both together, or values end up under the wrong heading.
  const pairs = (f: (m: StickMeasure) => string) => r.sticks.flatMap((s) => [f(s.before), f(s.after)]);
  // Noise gets three decimals, circularity one, so 4.26 reads "4.3 %". The circularity row tests
  // for null itself, because num would return a dash and the unit would still be added, giving "–
  // %".
  const sticks = section(
    l('Sticks'),
    table(head, [
      row(l('Resting centre'), ...pairs(centreText)),
      row(l('Noise'), ...pairs((m) => num(m.noise, 3))),
      row(
        l('Circularity error'),
        ...pairs((m) => (m.circularityError == null ? '–' : `${num(m.circularityError, 1)} %`)),
      ),
      row(l('Outer range'), ...pairs(rangeText)),
    ]),
  );
  // Tells the reader why before-values may be missing from the table above.
  if (r.beforeSample !== 'taken')
    sticks.append(el('p', 'small text-warning mb-1', beforeNote(r.beforeSample)));
  // The noise is rounded to two decimals here, so it can look coarser than the same stick's three
  // decimals in the table.
  const health = r.sticks.map(
    (s, i) =>
      `${sides[i]}: ${verdictText(s.health.verdict)} (${l('drift')} ${num(s.health.drift)}, ` +
      `${l('noise')} ${num(s.health.noise)}, ${l('max radius')} ${num(s.health.reach)})`,
  );
  sticks.append(el('p', 'small mb-1', `${l('Stick health')}: ${health.join('; ')}`));
  const dials = el('div', 'report-dials');
  r.sticks.forEach((s, i) => {
    dials.append(
      dialPicture(outlines.before[i] ?? [], s.before, `${sides[i]}: ${l('before')}`),
      dialPicture(outlines.after[i] ?? [], s.after, `${sides[i]}: ${l('after')}`),
    );
  });
  sticks.append(dials);
  out.append(sticks);

  // Entries keep the order of the report's list and share one paragraph; an empty list gets a
  // sentence, so the section is never blank.
  const calibrations = r.calibrations.length
    ? r.calibrations.map((c) => `${formatLocalizedDate(c.at)}: ${calibrationName(c.kind)}`).join('; ')
    : l('No calibration in this session.');
  out.append(section(l('Calibrations'), el('p', 'mb-1', calibrations)));
  out.append(section(l('Saved permanently'), el('p', 'mb-1', savedText(r))));

  const qt = r.quickTest
    ? table(
        null,
        // i18n-dynamic: the quick tests' own names, collected from their testName.
        r.quickTest.tests.map((t) => row(l(t.name), verdictName(t.verdict))),
      )
    : el('p', 'mb-1', l('No quick test was run on this connection.'));
  out.append(section(l('Quick Test'), qt));
  return out;
}

// ---- showing, printing, downloading ----

function sheet(): HTMLElement | null {
  return document.getElementById(SHEET_ID);
}

/**
 * Falls back to the present outline just as currentRepairReport does, so pictures and figures rest
 * on the same choice. The live samples are copied into plain arrays.
 */
function currentOutlines(): SheetOutlines {
  const now = [Array.from(circularity.left), Array.from(circularity.right)];
  return { before: repairSessionOf(app.controller)?.outlinesBefore ?? now, after: now };
}

export function show_repair_report(): void {
  const report = currentRepairReport();
  const box = sheet();
  const body = document.getElementById(BODY_ID);
  // Checked before anything is touched: without a connection or the markup the call does nothing,
  // and a sheet already open stays as it was.
  if (!report || !box || !body) return;
  shownReport = report;
  body.replaceChildren(buildReportSheet(report, currentOutlines()));
  updatePrintedNotes();
  // The sheet has to be visible before its heading is focused, since a hidden element cannot take
  // the focus.
  box.classList.remove('d-none');
  document.body.classList.add(PRINT_CLASS);
  const heading = box.querySelector<HTMLElement>('h2');
  heading?.focus();
  box.scrollIntoView?.({ block: 'start' });
}

export function closeRepairReport(): void {
  // Cleared before the notes are emptied. Otherwise updatePrintedNotes would write the empty text
  // into a report object that a caller of shownRepairReport may still hold.
  shownReport = null;
  sheet()?.classList.add('d-none');
  document.body.classList.remove(PRINT_CLASS);
  const notes = document.getElementById(NOTES_ID) as HTMLTextAreaElement | null;
  if (notes) notes.value = '';
  // Setting the field's value from code fires no input event, so the printed copy has to be
  // updated by hand.
  updatePrintedNotes();
}

/**
 * Keeps three places in step: the field, its printed copy and the open report. textContent keeps
 * typed markup as plain text.
 */
function updatePrintedNotes(): void {
  const printed = document.getElementById(NOTES_PRINT_ID);
  if (printed) printed.textContent = notesText();
  if (shownReport) shownReport.notes = notesText();
}

export function downloadRepairReport(): void {
  if (!shownReport) return;
  // Read once more right before the JSON is built, so the file has the notes as they stand in the
  // field now.
  shownReport.notes = notesText();
  const blob = new Blob([reportJson(shownReport)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = reportFileName(shownReport);
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the file by the next turn; the address is freed after.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The report last shown, with the notes as typed; null while none is shown. */
export function shownRepairReport(): RepairReport | null {
  // Returns the live object, not a copy: later typing changes the notes the caller holds.
  if (shownReport) shownReport.notes = notesText();
  return shownReport;
}

/**
 * Call once per page. The handlers are new functions on each call, so a second call would add a
 * second set and one click would download twice.
 */
export function bindRepairReport(): void {
  document.getElementById('btn-repair-report')?.addEventListener('click', () => show_repair_report());
  document.getElementById('repair-report-print')?.addEventListener('click', () => window.print());
  document.getElementById('repair-report-download')?.addEventListener('click', () => downloadRepairReport());
  // Focus returns to the opening button only on this path; a direct call of closeRepairReport
  // leaves it where it is.
  document.getElementById('repair-report-close')?.addEventListener('click', () => {
    closeRepairReport();
    document.getElementById('btn-repair-report')?.focus();
  });
  document.getElementById(NOTES_ID)?.addEventListener('input', () => updatePrintedNotes());
}
