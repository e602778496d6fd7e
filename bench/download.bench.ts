// What the first page load fetches, gzip-compressed: the built page (templates packed into it), the
// script and the style sheets it names. Not the simulator or the pictures, which load later.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface DownloadResult {
  files: { path: string; gzipBytes: number }[];
  totalGzipBytes: number;
}

export async function benchDownload(): Promise<DownloadResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'download-bench-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const named = [
      // Addresses from the site root or relative to the page (the Bootstrap sheet), without their query.
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"?]+)[^"]*"/g),
      ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="\/?([^"?]+)[^"]*"/g),
    ].map((m) => m[1]);
    const files = ['index.html', ...named].map((path) => ({
      path,
      gzipBytes: gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length,
    }));
    return { files, totalGzipBytes: files.reduce((a, f) => a + f.gzipBytes, 0) };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
