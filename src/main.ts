// Entry: installs the HID supplier, then boots the page. Inside the repair shop's app the app's
// bridge adapter takes the place of navigator.hid; ?sim=… attaches the simulator (and with bridge=1
// a simulated app bridge in front of it).
import './styles/main.css';
import { registerSW } from 'virtual:pwa-register';
import { installNativeBridge } from './hid';
import { startAppUpdates } from './core/app-update';
import { gboot } from './core/boot';

async function installSimulatorSupplier(params: URLSearchParams): Promise<void> {
  const sim = params.get('sim');
  if (!sim) return;
  // Loaded only on demand so normal users download none of the simulator.
  const { installSimulator, simOptionsFrom } = await import('./sim');
  const handle = installSimulator(sim, simOptionsFrom(params));
  if (params.get('bridge') === '1') {
    const { installAppBridge } = await import('./sim/app-bridge');
    installAppBridge(handle.service);
  }
  const { mountDemoPanel } = await import('./sim/demo-panel');
  mountDemoPanel(handle);
}

async function start(): Promise<void> {
  // The offline copy: registered once the page has loaded; the dev server's registerSW does nothing.
  try {
    startAppUpdates(registerSW);
  } catch (e) {
    console.warn('The offline copy of the tool could not be set up:', e);
  }
  try {
    await installSimulatorSupplier(new URLSearchParams(location.search));
  } catch (e) {
    console.error('Simulator could not start:', e);
  }
  // Before the shell looks up its HID service: the app's bridge, when present, replaces any other.
  try {
    installNativeBridge();
  } catch (e) {
    console.error('The app bridge could not be installed:', e);
  }
  gboot();
}

void start();
