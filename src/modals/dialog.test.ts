/*
 * Checks how dialogs and their parts are looked up, and how closing behaves for a dialog that was
 * never opened. The markup is rebuilt before each test, with two dialogs so that a part can exist
 * on the page yet belong to the other one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDialog, dialogElement, dialogPart, findElement, isDialogOpen } from './dialog';

beforeEach(() => {
  document.body.innerHTML = `
    <div class="modal" id="first"><button id="inside"></button></div>
    <div class="modal" id="second"><button id="elsewhere"></button></div>`;
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('element lookup', () => {
  it('finds by id or takes the element given, and gives null for what the page lacks', () => {
    const first = document.getElementById('first')!;
    expect(findElement('first')).toBe(first);
    expect(findElement(first)).toBe(first);
    expect(findElement('missing')).toBeNull();
  });

  it('a dialog missing from the page fails with its id', () => {
    expect(() => dialogElement('missing')).toThrow('#missing');
  });

  it.each([
    ['inside the dialog', 'inside', true],
    ['in another dialog', 'elsewhere', false],
    ['nowhere', 'missing', false],
  ])('a part %s is %s', (_case, id, found) => {
    const dialog = dialogElement('first');
    if (found) expect(dialogPart(dialog, id).id).toBe(id);
    else expect(() => dialogPart(dialog, id)).toThrow(`#${id} is missing from #first`);
  });
});

// The markup lacks the class "show", so dialogElement records the dialog as hidden and closeDialog
// returns without waiting for hidden.bs.modal, which nothing here would fire.
it('closing a dialog that is not open resolves at once', async () => {
  const dialog = dialogElement('first');
  expect(isDialogOpen(dialog)).toBe(false);
  await expect(closeDialog(dialog)).resolves.toBeUndefined();
});
