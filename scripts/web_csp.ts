/**
 * The Content-Security-Policy of the web export, written into its index.html as the first
 * element of the head, before any script or style. Scripts and fonts come only from the app's
 * own origin (no inline script, no eval), so a script injected into the page cannot run, and
 * the page connects to nothing but the courier service it was built against and its own
 * origin, which serves only the app's files (crawlers' tools such as Lighthouse read
 * /robots.txt from within the page, under this policy).
 * react-native-web writes its styles into the page at run time, hence inline styles.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkedHost, PRODUCTION_HOST } from '../src/utils/network/host';

/** The origin the app talks to: the same address the app itself is built with. */
export function serviceOrigin(configured: string | undefined): string {
  return new URL(checkedHost(configured ? configured : PRODUCTION_HOST)).origin;
}

export function contentSecurityPolicy(origin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${origin}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** Adds the policy to the export in `webDir`, built against `configured` (or production). */
export function addContentSecurityPolicy(webDir: string, configured: string | undefined): void {
  const file = join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('http-equiv="Content-Security-Policy"')) return;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error(`${file} has no <head>`);
  const policy = contentSecurityPolicy(serviceOrigin(configured)).replace(/"/g, '&quot;');
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const at = head.index + head[0].length;
  writeFileSync(file, html.slice(0, at) + meta + html.slice(at));
}
