// A real order service for the browser tests: session.php and complete.php as the shop's service
// answers them, plus the shop website's pages under /site/ so that site-menu links land somewhere.
// One server serves the whole run (see global-setup.ts); tests keep out of each other's way by each
// using its own order token, and tell the server through /__test/ how to answer for that token.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the service answers one exchange. */
export type Behaviour =
  'ok' | 'not-json' | 'ok-false' | 'ok-false-no-error' | 'http-404' | 'http-500' | 'drop' | 'slow';

export interface OrderSetup {
  token: string;
  session?: Record<string, unknown>;
  sessionAnswer?: Behaviour;
  completeAnswer?: Behaviour;
  /** The `error` text of failed answers. */
  error?: string;
  adminUrl?: string;
  adminDeepLink?: string;
  /** Delay of a normal answer, in ms (a slow one waits far beyond the page's time limit). */
  delayMs?: number;
}

export interface OrderRecord {
  setup: OrderSetup;
  sessionRequests: number;
  completeRequests: number;
  /** Measurements stored by complete.php, in arrival order. */
  saved: Record<string, unknown>[];
}

const SLOW_MS = 15_000;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
};

function send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...CORS, 'Content-Type': `${type}; charset=utf-8`, 'Cache-Control': 'no-store' });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class OrderService {
  private readonly records = new Map<string, OrderRecord>();
  private server: Server | null = null;

  constructor(private readonly basePath = '/order') {}

  async start(port: number, host = '127.0.0.1'): Promise<number> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        console.error('order service:', e);
        send(res, 500, JSON.stringify({ ok: false, error: 'test server failure' }));
      });
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(
    res: ServerResponse,
    behaviour: Behaviour,
    setup: OrderSetup,
    success: Record<string, unknown>,
  ): Promise<void> {
    switch (behaviour) {
      case 'ok':
        if (setup.delayMs) await wait(setup.delayMs);
        return json(res, 200, { ok: true, ...success });
      case 'not-json':
        return send(res, 200, '<html><body>Wartungsarbeiten</body></html>', 'text/html');
      case 'ok-false':
        return json(res, 200, { ok: false, error: setup.error ?? 'Fehler' });
      case 'ok-false-no-error':
        return json(res, 200, { ok: false });
      case 'http-404':
        return json(res, 404, { ok: false, error: setup.error ?? 'Sitzung nicht gefunden' });
      case 'http-500':
        return send(res, 500, 'Internal Server Error', 'text/plain');
      case 'drop':
        // As an unreachable service looks to the page: the connection ends without an answer.
        res.socket?.destroy();
        return;
      case 'slow':
        await wait(SLOW_MS);
        return json(res, 200, { ok: true, ...success });
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const path = url.pathname;

    if (path === '/__test/orders' && req.method === 'POST') {
      const setup = JSON.parse(await readBody(req)) as OrderSetup;
      this.records.set(setup.token, { setup, sessionRequests: 0, completeRequests: 0, saved: [] });
      return json(res, 200, { ok: true });
    }
    if (path === '/__test/orders' && req.method === 'GET') {
      const record = this.records.get(url.searchParams.get('t') ?? '');
      return json(res, record ? 200 : 404, record ?? null);
    }

    if (path === `${this.basePath}/session.php` && req.method === 'GET') {
      const record = this.records.get(url.searchParams.get('t') ?? '');
      if (!record) return json(res, 404, { ok: false, error: 'Unbekannte Sitzung' });
      record.sessionRequests++;
      const session = {
        order_number: 'A-1000',
        quicktest_passed: true,
        completed: record.saved.length > 0,
        ...record.setup.session,
      };
      return this.answer(res, record.setup.sessionAnswer ?? 'ok', record.setup, { session });
    }

    if (path === `${this.basePath}/complete.php` && req.method === 'POST') {
      const type = req.headers['content-type'] ?? '';
      const text = await readBody(req);
      if (!type.startsWith('application/json')) {
        return json(res, 415, { ok: false, error: 'Content-Type must be application/json' });
      }
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return json(res, 400, { ok: false, error: 'Body is not JSON' });
      }
      const record = this.records.get(String(body.session_token ?? ''));
      if (!record) return json(res, 404, { ok: false, error: 'Unbekannte Sitzung' });
      record.completeRequests++;
      const behaviour = record.setup.completeAnswer ?? 'ok';
      // A failed answer stores nothing; a slow one has stored, like a service whose answer comes too late.
      if (behaviour === 'ok' || behaviour === 'slow') record.saved.push(body);
      const success: Record<string, unknown> = {
        admin_url:
          record.setup.adminUrl ?? `http://127.0.0.1/admin/orders/${encodeURIComponent(record.setup.token)}`,
      };
      if (record.setup.adminDeepLink) success.admin_deep_link = record.setup.adminDeepLink;
      return this.answer(res, behaviour, record.setup, success);
    }

    if (path.startsWith('/site/') && req.method === 'GET') {
      const page = path.slice('/site'.length);
      return send(res, 200, `<!doctype html><title>Shop</title><h1 id="site-page">${page}</h1>`, 'text/html');
    }

    return json(res, 404, { ok: false, error: 'not found' });
  }
}

/** The address the page is configured with; the browser tests' server listens on its port. */
export function orderServiceBase(): string {
  const base = process.env.VITE_NELTRA_ORDER_API;
  if (!base) throw new Error('VITE_NELTRA_ORDER_API is not set for the browser tests');
  return base;
}

function controlUrl(query = ''): string {
  return `${new URL(orderServiceBase()).origin}/__test/orders${query}`;
}

let tokenCounter = 0;

/** A token of this test's own, so parallel tests never share an order. */
export function newToken(label: string): string {
  tokenCounter++;
  return `${label}-${process.pid}-${tokenCounter}-${Date.now().toString(36)}`;
}

/** Registers an order on the running service, as the shop does before it opens the page. */
export async function addOrder(setup: OrderSetup): Promise<void> {
  const r = await fetch(controlUrl(), { method: 'POST', body: JSON.stringify(setup) });
  if (!r.ok) throw new Error(`order service refused the setup: HTTP ${r.status}`);
}

/** What the service received and stored for the token. */
export async function orderRecord(token: string): Promise<OrderRecord> {
  const r = await fetch(controlUrl(`?t=${encodeURIComponent(token)}`));
  if (!r.ok) throw new Error(`order service knows no order ${token}`);
  return (await r.json()) as OrderRecord;
}
