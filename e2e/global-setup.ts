// Starts the browser tests' order service once for the whole run, on the port the page is configured
// with (playwright.config.ts), and stops it at the end.
import { OrderService, orderServiceBase } from './support/order-service';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = new URL(orderServiceBase());
  const service = new OrderService(base.pathname.replace(/\/+$/, ''));
  await service.start(Number(base.port), base.hostname);
  return () => service.stop();
}
