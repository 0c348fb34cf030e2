// Serves a built app the way a production host would: compressed assets, long caching for
// hashed files, and index.html for every address that is not a file (history fallback).
// Usage: node tools/static-server.mjs <dir> <port>
import { createServer } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist/orva-e2e/browser');
const port = Number(process.argv[3] ?? 4300);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);
/**
 * Keyed by absolute path and never evicted, so a file changed on disk after its first load keeps
 * its old content until the server restarts.
 */
const cache = new Map();

/**
 * Reads a file once and keeps the raw body with its compressed forms. Formats outside the
 * compressible set, and bodies of 512 bytes or less, keep br and gz null, which makes the request
 * handler send them raw.
 */
async function load(path) {
  const hit = cache.get(path);
  if (hit) return hit;
  const body = await readFile(path);
  const entry = { body, br: null, gz: null };
  if (compressible.has(extname(path)) && body.length > 512) {
    entry.br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    entry.gz = gzipSync(body, { level: 9 });
  }
  cache.set(path, entry);
  return entry;
}

/**
 * Maps a URL path to a regular file under root, or to null for a malformed escape, a path outside
 * root, a directory or a missing file. "/" names root itself, a directory, so it gives null and
 * the handler answers with index.html.
 */
async function resolveFile(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  // The separator is part of the test because a bare prefix would also match a sibling: with root
  // /srv/app, /srv/app-old/x starts with /srv/app but not with /srv/app/.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
  } catch {
    // not a file: the app's own address
  }
  return null;
}

/** Compresses every file before the server answers, so that no first request waits for it. */
async function warm(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await warm(path);
    else if (compressible.has(extname(path))) await load(path);
  }
}

// Awaited before the server is created, so the port opens only once compression is done. A failure
// is logged and the server still starts, loading files on demand.
await warm(root).catch((e) => console.error(`cannot read ${root}: ${e}`));

createServer(async (req, res) => {
  try {
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = await resolveFile(urlPath);
    // Recorded before file is replaced by index.html, since the caching choice below still needs
    // to know.
    const isFallback = !file;
    if (!file) {
      // Missing assets are a 404; any other address is a page of the app.
      if (/\.[a-z0-9]+$/i.test(urlPath)) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const entry = await load(file);
    const ext = extname(file);
    const accept = String(req.headers['accept-encoding'] ?? '');
    // A name such as main-ABCD1234.js is cached for a year, because new content gets a new name;
    // favicon.ico gets an hour. HTML must be revalidated, or a browser could keep a page that
    // names old hashed files.
    const headers = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control':
        isFallback || ext === '.html'
          ? 'no-cache'
          : /-[A-Z0-9]{8}\./.test(file)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      vary: 'accept-encoding',
    };
    let body = entry.body;
    // Brotli wins when the client accepts both.
    if (entry.br && accept.includes('br')) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gz && accept.includes('gzip')) {
      body = entry.gz;
      headers['content-encoding'] = 'gzip';
    }
    // Set after the encoding is chosen, as it must count the bytes sent, not those of the raw
    // file. HEAD gets the same length without a body.
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch (e) {
    res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
  }
}).listen(port, '127.0.0.1', () => console.log(`serving ${root} on http://localhost:${port}/`));
