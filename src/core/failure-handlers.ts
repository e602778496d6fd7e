// The two global failure handlers: an uncaught failure goes into the popup, an unhandled asynchronous
// one closes every dialog and becomes an error alert with an expandable trace of the failure and its
// causes. Messages and traces are always inserted as text.
import { setActionFailureReporter } from '../modals/action-failure';
import { l } from '../translations';
import { close_all_modals, errorAlert, show_popup } from './alerts';

const MAX_CAUSE_DEPTH = 5;

function failureMessage(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return '';
}

function stackOf(reason: unknown): string | null {
  if (!reason || typeof reason !== 'object') return null;
  const stack = (reason as { stack?: unknown }).stack;
  return typeof stack === 'string' && stack !== '' ? stack : null;
}

function causeOf(reason: unknown): unknown {
  return reason && typeof reason === 'object' ? (reason as { cause?: unknown }).cause : undefined;
}

/** The traces to show: the failure's own, then each cause's down the chain (at most five levels). */
export function collectTraces(reason: unknown): { title: string; stack: string }[] {
  const out: { title: string; stack: string }[] = [];
  const own = stackOf(reason);
  if (own) out.push({ title: 'Main Error Stack:', stack: own });
  let cause = causeOf(reason);
  for (let depth = 1; depth <= MAX_CAUSE_DEPTH && cause !== undefined && cause !== null; depth++) {
    const s = stackOf(cause);
    if (s) out.push({ title: `Cause ${depth} Stack:`, stack: s });
    cause = causeOf(cause);
  }
  return out;
}

/** Trace text with its line breaks and (non-breaking) spaces kept. */
function traceNodes(stack: string): Node[] {
  const nodes: Node[] = [];
  stack.split('\n').forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(line.replace(/ /g, '\u00a0')));
  });
  return nodes;
}

/** The error alert's content for an unhandled failure. */
export function buildFailureMessage(reason: unknown): DocumentFragment {
  const frag = document.createDocumentFragment();
  const message = failureMessage(reason);
  if (!message) {
    frag.append(document.createTextNode(l('An unexpected error occurred')));
  } else {
    const lead = document.createElement('b');
    lead.textContent = l('Error:');
    frag.append(lead, document.createTextNode(' ' + message));
  }
  const traces = collectTraces(reason);
  if (traces.length === 0) return frag;

  const details = document.createElement('details');
  details.className = 'mt-2 failure-details';
  const summary = document.createElement('summary');
  summary.textContent = l('Details');
  const body = document.createElement('div');
  body.className = 'font-monospace small mt-1 text-break';
  traces.forEach((t, i) => {
    if (i > 0) body.append(document.createElement('br'), document.createElement('br'));
    const title = document.createElement('b');
    title.textContent = t.title;
    body.append(title, document.createElement('br'), ...traceNodes(t.stack));
  });
  details.append(summary, body);
  frag.append(details);
  return frag;
}

export function handleUnhandledRejection(event: PromiseRejectionEvent): void {
  console.error('Unhandled failure:', event.reason);
  close_all_modals();
  errorAlert(buildFailureMessage(event.reason));
  event.preventDefault();
}

/** A user action that failed: its dialogs close and the failure shows with its cause and details. */
export function handleActionFailure(reason: unknown): void {
  console.warn('Action failed:', reason);
  close_all_modals();
  errorAlert(buildFailureMessage(reason));
}

export function handleUncaughtError(event: ErrorEvent): void {
  const message = event.error instanceof Error ? event.error.message : event.message;
  console.error('Uncaught failure:', event.error ?? event.message);
  show_popup(message || l('An unexpected error occurred'));
}

let installed = false;

export function installFailureHandlers(): void {
  if (installed) return;
  installed = true;
  setActionFailureReporter(handleActionFailure);
  window.addEventListener('unhandledrejection', handleUnhandledRejection);
  window.addEventListener('error', handleUncaughtError);
}
