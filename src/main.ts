// Entry: installs the HID supplier, then boots the page. Inside the repair shop's app the app's
// bridge adapter takes the place of navigator.hid; ?sim=… attaches the simulator (and with bridge=1
// a simulated app bridge in front of it).
import './styles/bootstrap.scss';
import './styles/main.css';
import { installNativeBridge } from './hid';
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
