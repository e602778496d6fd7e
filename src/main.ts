// Entry: installs the HID supplier (simulator when ?sim=… is given), then boots the page.
import 'bootstrap/dist/css/bootstrap.min.css';
import './styles/main.css';
import { gboot } from './core/boot';

async function installSupplier(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const sim = params.get('sim');
  if (!sim) return;
  // Loaded only on demand so normal users download none of the simulator.
  const { installSimulator, simOptionsFrom } = await import('./sim');
  const handle = installSimulator(sim, simOptionsFrom(params));
  const { mountDemoPanel } = await import('./sim/demo-panel');
  mountDemoPanel(handle);
}

async function start(): Promise<void> {
  try {
    await installSupplier();
  } catch (e) {
    console.error('Simulator could not start:', e);
  }
  gboot();
}

void start();
