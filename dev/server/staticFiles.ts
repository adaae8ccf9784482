import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';
import { HttpError } from './httpParts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Turns the part of a URL path below a served folder into a file path inside `root`, or throws.
 * Decoding comes first, so an encoded "../" or NUL is caught like a literal one.
 */
export function resolveInside(root: string, urlPath: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new HttpError(400, 'malformed percent-escape in path');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'path must not contain NUL');
  const segments = decoded.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new HttpError(400, 'path must not leave its folder');
  const resolved = path.resolve(root, ...segments);
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) {
    throw new HttpError(400, 'path must not leave its folder');
  }
  return resolved;
}

/** The file to serve for a path: the file itself, or a folder's index.html; null when neither exists. */
export async function findFile(file: string): Promise<string | null> {
  try {
    const stat = await fs.stat(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexStat = await fs.stat(index);
      if (indexStat.isFile()) return index;
    }
  } catch {
    // Missing or unreadable: the caller answers 404.
  }
  return null;
}

/**
 * The preview page and the app carry the per-run key and secret and act on a click: only pages
 * of this server may frame them (the preview page frames the app), so that no other site can
 * lay them under its own and have them clicked.
 */
export function framedOnlyByOwnPages(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
}

export function sendBytes(
  res: ServerResponse,
  method: string,
  bytes: Buffer,
  type: string,
  cache: 'no-store' | 'no-cache' = 'no-cache',
  status = 200,
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
  });
  res.end(method === 'HEAD' ? undefined : bytes);
}

export interface InjectedSettings {
  primaryUrl: string;
  fallbackUrl: string;
  appKey: string;
  apiSecret: string;
  /** Which outside links the app opens: the origins its site is served from, paths, scheme. */
  links?: { origins: string[]; paths: string[]; scheme: string };
  /**
   * Entries of the phone's secure store that the dev backend keeps for the page (the device
   * UUID), so they are the same on every port; the web adapter answers with these first.
   */
  secureStore?: Record<string, string>;
}

/**
 * JSON for a script element: "<", ">" and "&" are written as escapes so no value can close the
 * element or open a comment, and U+2028/U+2029 so older engines parse it as well.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Puts the preview's settings into the web app's page ahead of the first script that could read them. */
export function injectSettings(html: string, settings: InjectedSettings): string {
  const tag = `<script>window.__KAVORA_SETTINGS__=${scriptSafeJson(settings)}</script>`;
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}
