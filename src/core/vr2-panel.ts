// The VR2 button panel shown instead of a controller picture. A small stand-in until the full panel
// with its raw input monitor lands; the live view calls these two entry points.
import type { ButtonStates, ChangeSet } from '../input-decode';
import { l } from '../translations';

let built = false;

/** Replaces the picture area's content with the VR2 panel. */
export function build_vr2_panel(area: HTMLElement): void {
  const card = document.createElement('div');
  card.className = 'card';
  card.id = 'vr2-panel';
  const header = document.createElement('div');
  header.className = 'card-header';
  header.textContent = l('Buttons');
  card.append(header);
  area.replaceChildren(card);
  built = true;
}

/** Refreshes the panel from one input report; nothing when no panel was built. */
export function update_vr2_panel(_changes: ChangeSet, _states: ButtonStates): void {
  if (!built) return;
}
