// The repair order session: opened with an order token in the page address, it shows the order in a
// banner and stores the final stick measurement against it on the shop's order service. Without a
// token nothing of it exists. Every text the service sends is shown as text, never as markup.
import { config } from '../config';
import { l } from '../translations';
import { el, sleep } from '../utils';
import { errorAlert, successAlert } from './alerts';
import { circularity } from './live-view';
import {
  appLink,
  averageCenters,
  buildMeasurementRecord,
  isAtRest,
  isCircularityReady,
  webLink,
  type StickPair,
} from './order-rules';
import { app } from './state';

export const TOKEN_QUERY_KEY = 'neltra_session';

/** Time to let go of the sticks after pressing save. */
export const RELEASE_WAIT_MS = 700;
/**
 * Length of the sampling window. With a pause of 20 ms between readings it holds about 50 samples
 * at most, fewer when timers run late.
 */
export const AVERAGING_MS = 1000;
export const AVERAGING_STEP_MS = 20;

// The shop's own texts are German and shown as they are.
export const TEXT = {
  loadFailed: 'Auftragssitzung konnte nicht geladen werden.',
  loadAlertLead: 'Auftragsmessung:',
  completedBefore:
    'Diese Sitzung wurde bereits gespeichert. Eine erneute Speicherung aktualisiert die Messwerte.',
  caption: 'AUFTRAGSMESSUNG',
  titleLead: 'Auftrag ',
  quicktestPassed: 'Quicktest: bestanden',
  quicktestFailed: 'Quicktest: nicht bestanden',
  instruction:
    'Nach der Kalibrierung Circularity aktivieren und beide Sticks vollständig kreisen. Danach die Sticks loslassen und die Messwerte speichern.',
  save: 'Messwerte an Auftrag speichern',
  saveAgain: 'Messwerte erneut speichern',
  releaseSticks: 'Sticks loslassen …',
  saving: 'Messwerte werden gespeichert …',
  averaging: 'Center wird 1 Sekunde lang gemittelt.',
  noController: 'Bitte zuerst einen Controller per USB verbinden.',
  circularityMissing:
    'Für das Messprotokoll fehlt noch die Circularity-Messung. Bitte Circularity aktivieren und beide Sticks jeweils vollständig im Kreis bewegen.',
  noSamples: 'Keine Stick-Messwerte empfangen.',
  notAtRest: 'Die Sticks sind nicht in Ruheposition. Bitte beide Sticks loslassen und erneut speichern.',
  saveFailed: 'Messwerte konnten nicht gespeichert werden.',
  saved: 'Messwerte wurden erfolgreich am Auftrag gespeichert.',
  savedState: 'Gespeichert · ',
  savedStatePlain: 'Gespeichert',
  backToOrder: 'Zum Auftrag zurück',
  backToApp: 'Zur Admin-App zurück',
  saveAlertLead: 'Messprotokoll:',
  saveFailedState: 'Speichern fehlgeschlagen.',
} as const;

const SUCCESS_ALERT_MS = 5000;
/** Longer service texts are cut: an alert is no place for a whole error page. */
const MAX_SERVICE_TEXT = 300;

/**
 * The session after parsing: texts are trimmed and cut to length, and a flag is true only if the
 * service sent a literal true.
 */
export interface OrderSessionRecord {
  order_number: string;
  quicktest_passed: boolean;
  quicktest_note: string;
  completed: boolean;
}

/**
 * A JSON object whose fields are still unchecked; each reader narrows the ones it uses.
 */
type Answer = Record<string, unknown>;

/**
 * The token is set before loading and the session only after a successful load. Saving needs both,
 * so a failed load leaves saving disabled.
 */
interface SessionState {
  token: string;
  session: OrderSessionRecord | null;
  /**
   * True from the moment a save passes its checks until it has ended, whether it succeeded or not.
   */
  saving: boolean;
}

const state: SessionState = { token: '', session: null, saving: false };

/**
 * These ids link the built banner to the later lookups. Elements are looked up afresh each time,
 * so a removed banner leaves no stale reference behind.
 */
const BANNER_ID = 'order-banner';
const SAVE_BUTTON_ID = 'order-save';
const STATE_ID = 'order-state';

/**
 * Null and arrays also have the type 'object', so both are ruled out explicitly.
 */
function isRecord(v: unknown): v is Answer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Gives the empty string for anything but text and finite numbers, which lets callers fall back
 * with ||. The number 1042 becomes '1042'; a text of 400 characters becomes its first 300 plus an
 * ellipsis.
 */
function serviceText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return t.length > MAX_SERVICE_TEXT ? `${t.slice(0, MAX_SERVICE_TEXT)}…` : t;
}

/** The order token of the page address; empty means no order session. */
export function readOrderToken(search: string = location.search): string {
  // The query parser has already decoded the value, so '?neltra_session=%20abc%20' gives 'abc'. A
  // missing parameter and one of blanks alone both give the empty string.
  return new URLSearchParams(search).get(TOKEN_QUERY_KEY)?.trim() ?? '';
}

// ---- the service ----

/**
 * One exchange with the order service, limited in time (body included), so that a service that
 * never answers cannot leave the page waiting. A failed answer raises its own `error` text, or
 * `fallback` when it brings none.
 */
async function exchange(path: string, init: RequestInit, fallback: string): Promise<Answer> {
  if (!config.orderApiBase) throw new Error(l('The order service is not configured.'));
  const controller = new AbortController();
  // An abort and a network failure both land in the same catch; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.orderApiTimeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetch(`${config.orderApiBase}${path}`, { ...init, signal: controller.signal });
    status = response.status;
    // Reading the body inside the try keeps the timer running over it; otherwise a service that
    // sends headers and then stalls would hang the page.
    text = await response.text();
    // A failed status is only logged at this point, because its body may still carry the error
    // text to show.
    if (!response.ok) console.warn(`Order service answered HTTP ${status} for ${path}`);
  } catch (e) {
    if (timedOut) throw new Error(l('The order service did not answer in time.'), { cause: e });
    throw new Error(l('The order service could not be reached.'), { cause: e });
  } finally {
    clearTimeout(timer);
  }
  // Stays null when the body is not JSON or not an object; the check below then raises the
  // fallback text.
  let answer: Answer | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) answer = parsed;
  } catch (e) {
    console.warn(`Order service answer to ${path} is not JSON:`, e);
  }
  // Success needs both a 2xx status and ok being literally true. A 200 with
  // {"ok":false,"error":"x"} therefore raises 'x'.
  if (status < 200 || status > 299 || answer?.ok !== true) {
    throw new Error(serviceText(answer?.error) || fallback);
  }
  return answer;
}

/**
 * Lenient with fields, strict with the shape: a missing field becomes the empty string or false,
 * and only a value that is no object gives null.
 */
function parseSession(v: unknown): OrderSessionRecord | null {
  if (!isRecord(v)) return null;
  return {
    order_number: serviceText(v.order_number),
    quicktest_passed: v.quicktest_passed === true,
    quicktest_note: serviceText(v.quicktest_note),
    completed: v.completed === true,
  };
}

async function loadSession(token: string): Promise<OrderSessionRecord> {
  // The token is escaped so that it stays one parameter: 'a&b #c' is sent as 'a%26b%20%23c'.
  const answer = await exchange(
    `/session.php?t=${encodeURIComponent(token)}`,
    { method: 'GET', cache: 'no-store', headers: { Accept: 'application/json' } },
    TEXT.loadFailed,
  );
  const session = parseSession(answer.session);
  // Reached when the service reports ok but sends no session object.
  if (!session) throw new Error(TEXT.loadFailed);
  return session;
}

// ---- the banner ----

function alertWithLead(lead: string, message: string): void {
  // The message goes in as a text node, so markup inside a service text is displayed literally.
  const msg = document.createDocumentFragment();
  msg.append(el('strong', '', lead), document.createTextNode(` ${message}`));
  errorAlert(msg);
}

/**
 * An error with an empty message falls through to the generic text.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return typeof e === 'string' && e ? e : l('Unknown error');
}

function buildBanner(session: OrderSessionRecord): HTMLElement {
  const banner = el('section', 'card border-info mb-3 order-banner');
  banner.id = BANNER_ID;
  banner.setAttribute('aria-labelledby', 'order-title');
  const body = el('div', 'card-body');

  const head = el('div', 'd-flex flex-wrap align-items-start gap-2 mb-2');
  const titles = el('div', 'me-auto');
  titles.append(el('div', 'small fw-semibold text-body-secondary order-caption', TEXT.caption));
  const title = el('h2', 'h5 mb-0');
  title.id = 'order-title';
  const number = el('span', '', session.order_number);
  number.id = 'order-number';
  title.append(document.createTextNode(TEXT.titleLead), number);
  titles.append(title);

  const quick = el('div', 'order-quicktest');
  quick.id = 'order-quicktest';
  const passed = session.quicktest_passed;
  quick.append(
    el(
      'span',
      `badge ${passed ? 'text-bg-success' : 'text-bg-danger'}`,
      passed ? TEXT.quicktestPassed : TEXT.quicktestFailed,
    ),
  );
  // The note appears only beside a failed quicktest; a note sent with a passed one is not shown.
  if (!passed && session.quicktest_note) {
    const note = el('small', 'd-block mt-1 text-body-secondary', session.quicktest_note);
    note.id = 'order-quicktest-note';
    quick.append(note);
  }
  head.append(titles, quick);

  const instruction = el('p', 'mb-2', TEXT.instruction);

  const actions = el('div', 'd-flex flex-wrap align-items-center gap-2');
  const button = el('button', 'btn btn-primary', TEXT.save);
  button.type = 'button';
  button.id = SAVE_BUTTON_ID;
  // The promise can be dropped because save_measurement reports failures of the measurement and
  // the request itself.
  button.addEventListener('click', () => void save_measurement());
  const stateText = el('span', 'order-state');
  stateText.id = STATE_ID;
  // Lets screen readers announce the progress and result that setStateText writes here later.
  stateText.setAttribute('aria-live', 'polite');
  actions.append(button, stateText);

  body.append(head, instruction, actions);
  banner.append(body);
  return banner;
}

function showBanner(session: OrderSessionRecord): void {
  // A banner already on the page is kept as it is, so a second call neither duplicates nor
  // refreshes it.
  if (document.getElementById(BANNER_ID)) return;
  const main = document.getElementById('main-content');
  if (!main) return;
  main.prepend(buildBanner(session));
}

function saveButton(): HTMLButtonElement | null {
  return document.getElementById(SAVE_BUTTON_ID) as HTMLButtonElement | null;
}

/**
 * Does nothing without a banner, so callers need not check for one.
 */
function setButton(label: string, enabled: boolean): void {
  const b = saveButton();
  if (!b) return;
  b.textContent = label;
  b.disabled = !enabled;
}

function setStateText(...parts: (string | Node)[]): void {
  // Replaces the whole content; plain strings are inserted as text nodes.
  document.getElementById(STATE_ID)?.replaceChildren(...parts);
}

// ---- start ----

/** Loads the order session when the page address carries a token; the public page is left alone without one. */
export async function initOrderSession(search: string = location.search): Promise<void> {
  const token = readOrderToken(search);
  if (!token) return;
  state.token = token;
  try {
    const session = await loadSession(token);
    // Stored before the banner appears, since its save button does nothing without a session.
    state.session = session;
    showBanner(session);
    // Has to follow showBanner, which creates the element this writes to.
    if (session.completed) setStateText(TEXT.completedBefore);
  } catch (e) {
    console.error('Order session failed to load:', e);
    alertWithLead(TEXT.loadAlertLead, messageOf(e));
  }
}

// ---- save ----

function sticksNow(): StickPair | null {
  const sticks = app.controller?.isConnected() ? app.controller.button_states?.sticks : undefined;
  if (!sticks?.left || !sticks?.right) return null;
  // Copies the coordinates, so a stored sample keeps its reading even if the controller object
  // updates its sticks in place.
  return { left: { ...sticks.left }, right: { ...sticks.right } };
}

/**
 * Collects readings until the window closes. Moments without a connected controller or stick data
 * are skipped, so the list may come back empty, which averageCenters turns into null.
 */
async function sampleCenters(): Promise<StickPair[]> {
  const samples: StickPair[] = [];
  const end = performance.now() + AVERAGING_MS;
  while (performance.now() < end) {
    const s = sticksNow();
    if (s) samples.push(s);
    await sleep(AVERAGING_STEP_MS);
  }
  return samples;
}

function savedLink(answer: Answer): Node[] {
  const bridge = (globalThis as { NeltraNativeHid?: unknown }).NeltraNativeHid;
  const inApp = bridge !== undefined && bridge !== null;
  // The app link counts only where the native bridge object exists. If it is absent or the link is
  // rejected, the web address is tried, and failing that the state is plain text.
  const deep = inApp ? appLink(answer.admin_deep_link) : null;
  const href = deep ?? webLink(answer.admin_url, config.orderApiBase);
  if (!href) return [document.createTextNode(TEXT.savedStatePlain)];
  const a = el('a', 'order-admin-link', deep ? TEXT.backToApp : TEXT.backToOrder);
  a.href = href;
  a.id = 'order-admin-link';
  return [document.createTextNode(TEXT.savedState), a];
}

/** The banner's save button: averages the resting centres and stores the measurement against the order. */
export async function save_measurement(): Promise<void> {
  // Drops a second call while a save is running, so two measurements cannot overlap.
  if (state.saving) return;
  if (!state.token || !state.session) return;
  const manager = app.controller;
  if (!manager?.isConnected()) {
    errorAlert(document.createTextNode(TEXT.noController));
    return;
  }
  // Checked before the wait, so an incomplete circle is reported at once and the button keeps its
  // label.
  if (!isCircularityReady(circularity.left) || !isCircularityReady(circularity.right)) {
    errorAlert(document.createTextNode(TEXT.circularityMissing));
    return;
  }
  // Set before the first await; a later click therefore already meets the guard at the top.
  state.saving = true;
  try {
    setButton(TEXT.releaseSticks, false);
    setStateText(TEXT.averaging);
    try {
      await sleep(RELEASE_WAIT_MS);
      // Sampling starts only after the release wait, which keeps the sticks' return movement out
      // of the mean.
      const centers = averageCenters(await sampleCenters());
      if (!centers) throw new Error(TEXT.noSamples);
      // Judges the mean, not single readings: one brief outlier may pass, but a mean of 0.4 on any
      // axis stops the save before anything is sent.
      if (!isAtRest(centers)) throw new Error(TEXT.notAtRest);
      // The controller may have gone while the sticks were sampled.
      const current = app.controller;
      if (!current?.isConnected()) throw new Error(TEXT.noController);
      // Model and serial come from the controller connected now, after sampling, and the
      // circularity arrays are read at this point too.
      const record = buildMeasurementRecord({
        token: state.token,
        model: current.getModel(),
        serial: current.serialNumber,
        centers,
        left: circularity.left,
        right: circularity.right,
      });
      setButton(TEXT.saving, false);
      const answer = await exchange(
        '/complete.php',
        {
          method: 'POST',
          cache: 'no-store',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(record),
        },
        TEXT.saveFailed,
      );
      successAlert(document.createTextNode(TEXT.saved), SUCCESS_ALERT_MS);
      setStateText(...savedLink(answer));
      // The button is enabled again, so the same session can be measured and stored repeatedly.
      setButton(TEXT.saveAgain, true);
    } catch (e) {
      console.error('Order measurement failed to save:', e);
      // Every failure since the release wait ends here, from missing samples to a refused request,
      // and the button returns to its first label for another try.
      alertWithLead(TEXT.saveAlertLead, messageOf(e));
      setStateText(TEXT.saveFailedState);
      setButton(TEXT.save, true);
    }
  } finally {
    // Runs on success and failure alike; without it one failed save would block all later ones.
    state.saving = false;
  }
}

/** For tests: back to a page without an order session. */
export function resetOrderSession(): void {
  // The state outlives a single test because it belongs to the module, so it is cleared together
  // with the banner.
  state.token = '';
  state.session = null;
  state.saving = false;
  document.getElementById(BANNER_ID)?.remove();
}
