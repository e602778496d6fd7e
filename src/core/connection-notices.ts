// The notices a connection set-up may end with, chosen by the model table and the controller's info.
import type { ConnectionRecord } from '../controller-manager';
import type { ConnectionNotice } from '../controllers/controller-factory';
import { config } from '../config';
import { l } from '../translations';
import { POPUP_BODY_ID, show_popup } from './alerts';
import { show_edge_modal } from './small-dialogs';

function contactNotice(lead: string): string {
  return config.contactDetails ? `${lead} ${config.contactDetails}` : lead;
}

const VR2_NOTICE = () => {
  const contact = config.contactDetails
    ? `<p>${l('Contact:')} <span class="user-select-all"></span></p>`
    : '';
  return (
    `<p><b>${l('Support for PS VR2 controllers is minimal and highly experimental.')}</b></p>` +
    `<p>${l('The calibration process has not been verified on these controllers.')}</p>` +
    `<p>${l('You can help with a donation or by lending controllers for testing.')}</p>` +
    contact +
    `<p>${l('Thank you for your support!')}</p>`
  );
};

function showVr2Notice(): void {
  show_popup(VR2_NOTICE(), true);
  // The contact details are a setting: put them in as text, never as markup.
  const slot = document.querySelector(`#${POPUP_BODY_ID} .user-select-all`);
  if (slot) slot.textContent = config.contactDetails;
}

const SHOW: Record<ConnectionNotice, (c: ConnectionRecord) => void> = {
  'rare-board': (c) => {
    if (!c.info.rare) return;
    show_popup(
      contactNotice(
        `${l('Wow, this is a rare/weird controller!')} ${l('Please contact me by e-mail or chat so we can look at it together.')}`,
      ),
    );
  },
  'edge-modules': () => show_edge_modal(),
  'vr2-experimental': () => showVr2Notice(),
};

/** The model's notices, in the order its table lists them. */
export function showConnectionNotices(c: ConnectionRecord): void {
  for (const notice of c.facts.notices) SHOW[notice](c);
}

/** The popup of a connection whose calibration changes are not saved yet. */
export function showUnsavedChangesNotice(): void {
  show_popup(
    `<p>${l('It appears the latest joystick calibration has not been saved.')}</p>` +
      `<p>${l('You should save your changes, or reboot the controller to revert back to the previous state.')}</p>`,
    true,
  );
}
