// The build's work on index.html, for a first visit that finds every file at once and paints
// before the app's code arrives:
// - a modulepreload link for every initial chunk (the CLI names only the first few, so the rest
//   would be found one round trip later), and a preload for the stylesheet the CLI loads without
//   blocking the paint;
// - the module script and those links moved into the inert template that index.html's start script
//   puts in place after the first paint (on the home page, that took First Contentful Paint from
//   1.15 s back to 0.77 s in the Lighthouse runs where the code's request had raced the paint);
// - the hashes of index.html's inline scripts in its content security policy;
// - for the phone build, no copy of the tutorial's first slide: the phone app carries its pictures,
//   and its device store is not the browser's.
// Figures from bench/HISTORY.md.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialScripts } from './initial-chunks.mjs';

/**
 * Adds the missing modulepreload links, and a preload for the stylesheet the CLI loads without
 * blocking the first paint (media="print" swapped on load): asked for at once, it is in place
 * before the app renders, so nothing moves when it arrives. The worker's manifest gets
 * index.html's new hash. Returns how many chunks were added.
 */
export function preloadInitialFiles(folder, phone) {
  const indexFile = join(folder, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (phone)
    html = html.replace(/\s*<!-- first-slide:start -->[\s\S]*?<!-- first-slide:end -->/, '');
  const linked = new Set(
    [...html.matchAll(/<(?:link[^>]+href|script[^>]+src)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const missing = initialScripts(folder, html).filter((file) => !linked.has(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const script = html.search(/<script[^>]+type="module"/);
  if (script < 0) throw new Error('index.html has no module script');
  html = html.slice(0, script) + links + html.slice(script);
  html = listStartFiles(html);

  const deferredStyles = [
    ...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)" media="print"/g),
  ].map((m) => `<link rel="preload" href="${m[1]}" as="style">`);
  html = html.replace(/(<meta charset="[^"]*">)/, `$1${deferredStyles.join('')}`);
  html = allowInlineScripts(html);

  writeFileSync(indexFile, html);

  const manifestFile = join(folder, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return missing.length;
}

/**
 * Moves the app's module script and its preload links into the inert template that index.html's
 * start script puts in place, so that the script decides when the code starts loading.
 */
function listStartFiles(html) {
  const marker = '<!-- app-start -->';
  if (!html.includes(marker)) throw new Error('index.html has no place for the start list');
  const tags =
    /<link rel="modulepreload" href="[^"]+">|<script src="[^"]+" type="module"><\/script>/g;
  const found = html.match(tags) ?? [];
  if (!found.some((tag) => tag.startsWith('<script')))
    throw new Error('index.html has no module script');
  html = html.replace(tags, '');
  return html.replace(marker, `<template id="app-start">${found.join('')}</template>`);
}

/** Adds the hash of each inline script to the script-src of the policy index.html carries. */
function allowInlineScripts(html) {
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  if (hashes.length === 0) return html;
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
  if (!policy.test(html))
    throw new Error('index.html has no script-src to allow its inline script');
  return html.replace(policy, `$1 ${hashes.join(' ')}`);
}
