// Entry: installs the HID supplier (simulator when ?sim=… is given), then boots the page.
import 'bootstrap/dist/css/bootstrap.min.css';
import { getHidService } from './hid';

async function installSupplier(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const sim = params.get('sim');
  if (sim) {
    // Loaded only on demand so normal users download none of the simulator.
    const { installSimulator, simOptionsFrom } = await import('./sim');
    installSimulator(sim, simOptionsFrom(params));
  }
}

async function start(): Promise<void> {
  try {
    await installSupplier();
  } catch (e) {
    console.error('Simulator could not start:', e);
  }
  const hid = getHidService();
  const status = document.getElementById('hid-status');
  if (status) {
    status.textContent = hid
      ? 'An HID service is available.'
      : 'No HID service is available in this browser.';
    status.dataset.hid = hid ? 'yes' : 'no';
  }
}

void start();
