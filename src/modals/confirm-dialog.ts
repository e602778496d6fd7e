// The page's own question before a step that cannot be undone: the browser's confirm box blocks the
// page, cannot be styled and reads differently in every browser.
import { findElement, hideModal, isModalShown, showModal } from './dialog';

const ID = 'confirmModal';

let pending: ((yes: boolean) => void) | null = null;

/**
 * Asks `question` (translated text); resolves true when the user presses `confirmLabel`, false when
 * the dialog is closed any other way (Cancel, the cross, Escape, a newer question).
 */
export function askConfirm(question: string, confirmLabel: string): Promise<boolean> {
  const dialog = findElement(ID);
  const body = findElement('confirmModalBody');
  const ok = findElement<HTMLButtonElement>('confirmModalOk');
  if (!dialog || !body || !ok)
    return Promise.reject(new Error(`Dialog markup #${ID} is missing from the page`));
  pending?.(false);
  body.textContent = question;
  ok.textContent = confirmLabel;
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      if (pending === answer) pending = null;
      ok.removeEventListener('click', onOk);
      dialog.removeEventListener('hidden.bs.modal', onHidden);
      resolve(yes);
    };
    const onOk = () => {
      answer(true);
      hideModal(ID);
    };
    // The end of an earlier hiding can arrive after this opening: only this dialog's hiding answers.
    const onHidden = () => {
      if (!isModalShown(ID)) answer(false);
    };
    pending = answer;
    ok.addEventListener('click', onOk);
    dialog.addEventListener('hidden.bs.modal', onHidden);
    // The safe answer has the focus, so a quick Enter loses nothing.
    dialog.addEventListener('shown.bs.modal', () => findElement('confirmModalCancel')?.focus(), {
      once: true,
    });
    showModal(ID);
  });
}
