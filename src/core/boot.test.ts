/*
 * Hands key events straight to the Enter and Escape handlers and looks at which buttons got
 * clicked and whether the key's default was suppressed. The page start itself is not run, so no
 * listener passes keys on; the markup is written by hand for each case. A dialog counts as open
 * here through its show class alone. Clicks are collected on the body, which they reach by
 * bubbling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleEnterKey, handleEscapeKey } from './boot';

/**
 * Cancelable, so that defaultPrevented can tell whether the handler suppressed the key. Until it
 * is dispatched it has no target, and the handler then treats it as coming from outside the
 * dialogs.
 */
function enter(): KeyboardEvent {
  return new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
}

describe('the Enter key', () => {
  beforeEach(() => {
    // Dialog a is closed, and c is open but later in page order. In b every primary button before
    // b-ok fails one condition: outside the footer, disabled, hidden by d-none on itself or on a
    // parent, or hidden by a style rule that just the computed style reveals.
    document.body.innerHTML = `
      <button class="btn btn-primary" id="page-primary">page</button>
      <div class="modal" id="a"><button class="btn btn-secondary" id="a-cancel">x</button></div>
      <style>.mode-a .only-b { display: none; }</style>
      <div class="modal show mode-a" id="b">
        <div class="card-header"><button class="btn btn-primary" id="b-card-button">card</button></div>
        <div class="list-group"><div class="list-group-item"><button class="btn btn-primary" id="b-row">row</button></div></div>
        <div class="modal-footer">
          <button class="btn btn-primary" id="b-off" disabled>off</button>
          <button class="btn btn-primary d-none" id="b-hidden">hidden</button>
          <span class="d-none"><button class="btn btn-primary" id="b-hidden-inside">hidden inside</button></span>
          <button class="btn btn-primary only-b" id="b-hidden-by-mode">hidden by the mode</button>
          <button class="btn btn-secondary" id="b-cancel">cancel</button>
          <button class="btn btn-primary" id="b-ok">ok</button>
        </div>
      </div>
      <div class="modal show" id="c"><div class="modal-footer"><button class="btn btn-primary" id="c-ok">ok</button></div></div>`;
  });

  it('presses the first visible, enabled primary footer button of the open dialogs and suppresses the key', () => {
    const clicks: string[] = [];
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
    const e = enter();
    handleEnterKey(e);
    expect(clicks).toEqual(['b-ok']);
    expect(e.defaultPrevented).toBe(true);
  });

  it('leaves Enter to a focused control that has its own Enter action', () => {
    document
      .querySelector('#b')!
      .insertAdjacentHTML(
        'beforeend',
        '<a href="#" id="b-link">link</a><input id="b-field" type="number" /><div id="b-card" tabindex="0"></div>',
      );
    const clicks: string[] = [];
    const changes: string[] = [];
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
    document.body.addEventListener('change', (e) => changes.push((e.target as HTMLElement).id));
    // A value field applies its value and keeps the dialog open: it presses nothing.
    for (const [id, pressesPrimary, prevented, applied] of [
      ['b-cancel', false, false, false],
      ['b-link', false, false, false],
      ['b-field', false, true, true],
      ['b-card', true, true, false],
    ] as const) {
      // Emptied in place, because the listeners hold these same arrays.
      clicks.length = 0;
      changes.length = 0;
      const e = enter();
      // Dispatching gives the event its target, which the handler reads afterwards; the event does
      // not bubble, and the handler is called by hand.
      document.getElementById(id)!.dispatchEvent(e);
      handleEnterKey(e);
      expect([id, clicks, changes]).toEqual([id, pressesPrimary ? ['b-ok'] : [], applied ? [id] : []]);
      expect(e.defaultPrevented).toBe(prevented);
    }
  });

  it('presses nothing while the key repeats', () => {
    const click = vi.fn();
    document.body.addEventListener('click', click);
    const e = new KeyboardEvent('keydown', { key: 'Enter', repeat: true, cancelable: true });
    handleEnterKey(e);
    expect(click).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(true);
  });

  it('does nothing special with no dialog open, or for other keys', () => {
    const click = vi.fn();
    document.body.addEventListener('click', click);
    handleEnterKey(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    // With no dialog open the handler returns before preventDefault, so even the page's own
    // primary button stays unpressed.
    for (const m of document.querySelectorAll('.modal')) m.classList.remove('show');
    const e = enter();
    handleEnterKey(e);
    expect(click).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('the Escape key', () => {
  it("presses the open dialog's way out when it is usable, and nothing otherwise", () => {
    document.body.innerHTML = `
      <div class="modal show" id="d">
        <button class="btn-close d-none" id="d-hidden" data-escape-action></button>
        <button class="btn btn-secondary" id="d-cancel" data-escape-action>cancel</button>
      </div>`;
    const clicks: string[] = [];
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
    const esc = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handleEscapeKey(esc());
    expect(clicks).toEqual(['d-cancel']);
    // The cross is hidden and Cancel is now disabled, so no way out is left: the earlier click
    // stays the only one and Escape keeps its default.
    (document.getElementById('d-cancel') as HTMLButtonElement).disabled = true;
    const e = esc();
    handleEscapeKey(e);
    expect([clicks, e.defaultPrevented]).toEqual([['d-cancel'], false]);
  });
});
