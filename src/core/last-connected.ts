// The "last connected" line of the idle screen: which controller was here last, and whether it left
// with calibration changes that are not saved permanently.
import type { ConnectionRecord } from '../controller-manager';
import { Settings, type LastConnectedRecord } from '../storage';
import { l } from '../translations';

/** The line's text: color, board model and name, then the serial number when there is one. */
export function lastConnectedText(rec: LastConnectedRecord): string {
  // i18n-dynamic: the stored colour is one of the colour names of ds5_color, collected there.
  const parts = [rec.color ? l(rec.color) : '', rec.boardModel ?? '', rec.deviceName ?? ''].filter(
    (p) => typeof p === 'string' && p !== '',
  );
  let text = parts.join(' ');
  if (rec.serialNumber) text += `, ${l('serial number')} ${rec.serialNumber}`;
  return text;
}

export function refresh_last_connected(): void {
  const line = document.getElementById('last-connected');
  if (!line) return;
  const rec = Settings.lastConnectedController.get();
  if (!rec) {
    line.classList.add('d-none');
    return;
  }
  const text = document.getElementById('last-connected-text');
  if (text) text.textContent = lastConnectedText(rec);
  const warn = !!rec.serialNumber && Settings.hasChangesState.get(rec.serialNumber);
  document.getElementById('last-connected-warning')?.classList.toggle('d-none', !warn);
  line.classList.remove('d-none');
}

/** Remembers the controller just set up and shows it on the line. */
export function storeLastConnected({ color, boardModel, displayName, serial }: ConnectionRecord): void {
  const rec: LastConnectedRecord = {
    deviceName: displayName,
    timestamp: new Date().toISOString(),
    serialNumber: serial || null,
  };
  if (boardModel) rec.boardModel = boardModel;
  if (color) rec.color = color;
  Settings.lastConnectedController.set(rec);
  refresh_last_connected();
}
