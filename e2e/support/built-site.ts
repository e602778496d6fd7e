// The built page, for the tests of the offline app: the dev server installs no service worker, so these
// tests build the page (`vite build`, small and quick) and serve the folder the way a plain web server
// would. The server can switch to another build (a new version) and can go dark (the network is cut).
import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Builds the page in test mode into `outDir`, with its own version token and extra settings. */
export function buildSite(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      // Each build has its own folder, so builds of other test workers (or a developer's) may run beside it.
      [
        'vite',
        'build',
        '--mode',
        'test',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build into ${outDir} ended with ${code}`)),
    );
  });
}

export interface SiteRequest {
  method: string;
  path: string;
}

export class BuiltSite {
  /** The folder being served; switching it is what a deployment of a new version looks like. */
  root: string;
  /** While dark, every connection is dropped unanswered, as with no network. */
  dark = false;
  /** Every request that got an answer, in order. */
  readonly requests: SiteRequest[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(root: string) {
    this.root = root;
  }

  /** Listens (on a free port unless one is given) and returns the site's origin. */
  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = createServer((req, res) => {
      if (this.dark) {
        req.socket.destroy();
        return;
      }
      const path = new URL(req.url ?? '/', 'http://site').pathname;
      this.requests.push({ method: req.method ?? 'GET', path });
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        // Usage events land here when the analytics base is this origin; they are only counted.
        req.resume();
        res.writeHead(204).end();
        return;
      }
      const file = this.fileFor(path);
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      // Revalidated every time, as a deployment that wants its updates seen would serve them.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return `http://${host}:${(server.address() as AddressInfo).port}`;
  }

  /** Cuts the network: open connections are dropped as well as new ones. */
  goDark(): void {
    this.dark = true;
    for (const s of this.sockets) s.destroy();
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private fileFor(path: string): string | null {
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
    } catch {
      return null;
    }
    if (rel === '' || rel.endsWith(sep)) rel = join(rel, 'index.html');
    if (rel.split(sep).includes('..')) return null;
    const file = join(this.root, rel);
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }
}
