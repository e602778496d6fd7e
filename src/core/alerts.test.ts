/*
 * Exercises alerts, the popup and the failure handlers on the loaded page markup and reads the
 * outcome from the DOM. Alert identifiers come from a counter kept in the module, so markup and
 * counter start afresh together before each test. Tests that depend on an alert's lifetime switch
 * to fake timers and move the clock themselves. The failure tests first check the message and
 * trace builders on made-up errors, then send whole events through the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import {
  clearAllAlerts,
  dismissAlert,
  errorAlert,
  infoAlert,
  pushAlert,
  resetAlertCounter,
  show_popup,
  successAlert,
} from './alerts';
import {
  buildFailureMessage,
  collectTraces,
  handleUncaughtError,
  handleUnhandledRejection,
} from './failure-handlers';

beforeEach(() => {
  loadPageMarkup();
  resetAlertCounter();
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the page anew at each call, in document order, which is arrival order because pushAlert
 * appends. An alert that is fading out still counts until it leaves the page.
 */
const alerts = () => Array.from(byId('alert-container').querySelectorAll('.alert'));

describe('alerts', () => {
  it('numbers alerts from 1 and stacks them in arrival order', () => {
    expect(errorAlert(document.createTextNode('first'))).toBe('alert-1');
    expect(errorAlert(document.createTextNode('second'))).toBe('alert-2');
    expect(alerts().map((a) => a.textContent)).toEqual(['first', 'second']);
  });

  it('gives each kind its style, closability and lifetime', () => {
    vi.useFakeTimers();
    successAlert('saved');
    infoAlert('note');
    errorAlert('bad');
    const [s, i, e] = alerts();
    expect(
      [s.className, i.className, e.className].map((c) => c.match(/alert-(success|info|danger)/)?.[1]),
    ).toEqual(['success', 'info', 'danger']);
    expect([s, i, e].map((a) => !!a.querySelector('.btn-close'))).toEqual([false, false, true]);
    // Success lives 1500 ms and info 5000 ms, so at 1600 ms just the first is closing; 3500 ms
    // later the clock is at 5100 and info is closing too. An error gets duration 0, which sets no
    // timer, so another minute changes nothing.
    vi.advanceTimersByTime(1600);
    expect(s.classList.contains('show')).toBe(false);
    expect(i.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(3500);
    expect(i.classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(e.classList.contains('show')).toBe(true);
  });

  it('clearAllAlerts closes every alert; dismissing an unknown id is harmless', () => {
    pushAlert('a');
    pushAlert('b', 'error');
    dismissAlert('alert-99');
    clearAllAlerts();
    expect(alerts().every((a) => !a.classList.contains('show'))).toBe(true);
  });

  it('an alert closed by its cross and then by its timer is closed once, without an error', async () => {
    vi.useFakeTimers();
    const id = pushAlert('note', 'info', 2000)!;
    // The cross raises close.bs.alert, which marks the element as closing. The two calls after it
    // and the 2000 ms timer must then stop at that mark, or find the element gone, instead of
    // closing it again.
    (byId(id).querySelector('.btn-close') as HTMLElement).click();
    dismissAlert(id);
    clearAllAlerts();
    // Both the fade-out and the alert's own timer run out; nothing may reach a disposed alert.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.getElementById(id)).toBeNull();
  });

  it('returns nothing and logs when the page has no alert area', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    byId('alert-container').remove();
    expect(pushAlert('x')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Alert container not found');
  });
});

describe('show_popup', () => {
  it('shows plain text as text and formatted text as markup, replacing the body', () => {
    show_popup('<b>not bold</b>');
    expect(byId('popupBody').querySelector('b')).toBeNull();
    expect(byId('popupBody').textContent).toBe('<b>not bold</b>');
    show_popup('<p>one</p><p>two</p>', true);
    expect(byId('popupBody').querySelectorAll('p')).toHaveLength(2);
  });
});

describe('failure messages', () => {
  // Engines write their own stack text, so it is overwritten to make the traces predictable;
  // undefined gives an error without a trace.
  function withStack(message: string, stack: string | undefined, cause?: unknown): Error {
    const e = new Error(message, cause === undefined ? undefined : { cause });
    Object.defineProperty(e, 'stack', { value: stack });
    return e;
  }

  it.each([
    [withStack('', undefined), 'An unexpected error occurred'],
    [{}, 'An unexpected error occurred'],
    ['plain text', 'Error: plain text'],
    [withStack('Device gone', undefined), 'Error: Device gone'],
  ])('%o reads %j', (reason, text) => {
    const host = document.createElement('div');
    host.append(buildFailureMessage(reason));
    expect(host.textContent).toBe(text);
  });

  it('lists the main trace and each cause trace by depth, skipping causes without one', () => {
    const root = withStack('root', 'at root');
    const middle = withStack('middle', undefined, root);
    const top = withStack('top', 'at top\n    at caller', middle);
    // The number is the depth in the chain, not a running count: middle sits at depth 1 and has no
    // stack, so root keeps number 2.
    expect(collectTraces(top)).toEqual([
      { title: 'Main Error Stack:', stack: 'at top\n    at caller' },
      { title: 'Cause 2 Stack:', stack: 'at root' },
    ]);
  });

  it('follows at most five causes', () => {
    let e: Error = withStack('c6', 'at 6');
    // Wraps from the inside out: the result is c0 with six causes, c1 to c6, one more than the
    // limit, so the trace of c6 has to be missing.
    for (let i = 5; i >= 0; i--) e = withStack(`c${i}`, `at ${i}`, e);
    expect(collectTraces(e).map((t) => t.title)).toEqual([
      'Main Error Stack:',
      'Cause 1 Stack:',
      'Cause 2 Stack:',
      'Cause 3 Stack:',
      'Cause 4 Stack:',
      'Cause 5 Stack:',
    ]);
  });

  it('shows message and traces as text with line breaks and spaces kept', () => {
    const host = document.createElement('div');
    host.append(buildFailureMessage(withStack('<img src=x>', 'Error\n    at <b>f</b>')));
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('b')?.textContent).toBe('Error:');
    const details = host.querySelector('details')!;
    expect(details.querySelector('summary')?.textContent).toBe('Details');
    const body = details.querySelector('div')!;
    expect(body.querySelectorAll('br').length).toBeGreaterThanOrEqual(2);
    // Spaces of the trace turn into no-break spaces so the indent survives in HTML, while its tags
    // stay literal text.
    expect(body.textContent).toContain('\u00a0\u00a0\u00a0\u00a0at\u00a0<b>f</b>');
  });
});

describe('the global handlers', () => {
  it('an unhandled failure becomes an error alert and is not passed on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new Error('NVS Lock failed') });
    handleUnhandledRejection(event);
    expect(event.defaultPrevented).toBe(true);
    expect(byId('alert-container').querySelector('.alert-danger')?.textContent).toContain(
      'Error: NVS Lock failed',
    );
  });

  it('an uncaught failure shows its message in the popup as text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The event's own message differs from the error's, so the popup text shows which of the two
    // is used.
    handleUncaughtError(new ErrorEvent('error', { error: new Error('<i>boom</i>'), message: 'x' }));
    expect(byId('popupBody').textContent).toBe('<i>boom</i>');
    expect(byId('popupBody').querySelector('i')).toBeNull();
  });
});
