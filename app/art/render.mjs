// Renders the drawings in app/art to the PNG (and ICO) files that the app and the college data ship.
//
//   node app/art/render.mjs                 render every drawing whose PNG is missing or differs
//   node app/art/render.mjs --check         render to memory only; fail when a PNG is missing or stale,
//                                           or when a picture listed in server/college/PICTURES.md has no drawing
//   node app/art/render.mjs --sheet <file>  also write a contact sheet of every picture to <file>
//
// The tutorial's first picture is also written as AVIF (with sharp), which index.html carries inline.
// Rendering is deterministic (same drawing, same fonts -> same bytes), so --check compares bytes.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import UPNG from 'upng-js';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ART = dirname(fileURLToPath(import.meta.url));
const ROOT = join(ART, '..', '..');
const APP_ASSETS = 'app/src/assets';
const COLLEGE_MEDIA = 'server/college/media';
const MAX_BYTES = 150 * 1024;

// Text in the drawings uses DejaVu Sans; only these files are loaded so that every machine renders alike.
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']
  .map((name) => join(FONT_DIR, name))
  .filter((file) => existsSync(file));

// The pictures of the first screens go out as 256-colour palette PNGs: flat drawings lose nothing a student can
// see (mean error well under one level of 255) and the file shrinks to about 40 %, which is what a first visit on
// a slow network waits for.
const PALETTE = 256;

/** Drawing (relative to app/art) -> picture (relative to the repository) at a pixel width. */
const APP_PICTURES = [
  // Side-menu icons
  ['icon/home.svg', `${APP_ASSETS}/icon/home.png`, 128],
  ['icon/notes.svg', `${APP_ASSETS}/icon/notes.png`, 128],
  ['icon/menu-timetable.svg', `${APP_ASSETS}/icon/menu-timetable.png`, 128],
  ['icon/attendes-manager.svg', `${APP_ASSETS}/icon/attendes-manager.png`, 128],
  ['icon/pointer.svg', `${APP_ASSETS}/icon/pointer.png`, 128],
  ['icon/faculty.svg', `${APP_ASSETS}/icon/faculty.png`, 128],
  ['icon/men-hangout.svg', `${APP_ASSETS}/icon/men-hangout.png`, 128],
  ['icon/notice-board.svg', `${APP_ASSETS}/icon/notice-board.png`, 128],
  ['icon/floor-maps.svg', `${APP_ASSETS}/icon/floor-maps.png`, 128],
  ['icon/menu-lab.svg', `${APP_ASSETS}/icon/menu-lab.png`, 128],
  ['icon/study-material.svg', `${APP_ASSETS}/icon/study-material.png`, 128],
  ['icon/chatbot.svg', `${APP_ASSETS}/icon/chatbot.png`, 128],
  ['icon/logout.svg', `${APP_ASSETS}/icon/logout.png`, 128],
  // Home dashboard
  ['icon/profile.svg', `${APP_ASSETS}/icon/profile.png`, 256],
  ['icon/time-table.svg', `${APP_ASSETS}/icon/time-table.png`, 128],
  ['icon/reminder.svg', `${APP_ASSETS}/icon/reminder.png`, 128],
  ['icon/notice.svg', `${APP_ASSETS}/icon/notice.png`, 128],
  ['icon/lab-locator.svg', `${APP_ASSETS}/icon/lab-locator.png`, 128],
  ['icon/hangout.svg', `${APP_ASSETS}/icon/hangout.png`, 128],
  // Installable web app and browser tab
  ['icon/app-icon.svg', `${APP_ASSETS}/icon/app-icon-192.png`, 192],
  ['icon/app-icon.svg', `${APP_ASSETS}/icon/app-icon-512.png`, 512],
  ['icon/favicon.svg', 'app/src/favicon.png', 64],
  // Tutorial, welcome, sign-in and password reset
  ['img/ica-slidebox-img-1.svg', `${APP_ASSETS}/img/ica-slidebox-img-1.png`, 800, PALETTE],
  ['img/ica-slidebox-img-2.svg', `${APP_ASSETS}/img/ica-slidebox-img-2.png`, 800, PALETTE],
  ['img/ica-slidebox-img-3.svg', `${APP_ASSETS}/img/ica-slidebox-img-3.png`, 800, PALETTE],
  ['img/ica-slidebox-img-4.svg', `${APP_ASSETS}/img/ica-slidebox-img-4.png`, 800, PALETTE],
  ['img/ica-slidebox-img-5.svg', `${APP_ASSETS}/img/ica-slidebox-img-5.png`, 800, PALETTE],
  ['img/ica-slidebox-img-6.svg', `${APP_ASSETS}/img/ica-slidebox-img-6.png`, 800, PALETTE],
  ['img/welcome-img.svg', `${APP_ASSETS}/img/welcome-img.png`, 800, PALETTE],
  ['img/user.svg', `${APP_ASSETS}/img/user.png`, 400],
  ['img/fp-img.svg', `${APP_ASSETS}/img/fp-img.png`, 400],
  // Logo and offline screen
  ['imgs/logo.svg', `${APP_ASSETS}/imgs/logo.png`, 512],
  ['imgs/offline2.svg', `${APP_ASSETS}/imgs/offline2.png`, 800],
].map(([source, target, width, colours]) => ({ source, target, width, colours }));

/**
 * Pictures also written as AVIF, from their PNG: the tutorial's first picture, which the web build
 * puts inside index.html (scripts/build-app.mjs) so that a first visit draws it with the page's
 * first bytes. At this quality the flat drawing keeps its edges and the file is 45 % of the PNG, small
 * enough for the page to stay within the first round trips. libaom's output is the same for the same
 * input and settings, so --check still compares bytes.
 */
const AVIF_PICTURES = [`${APP_ASSETS}/img/ica-slidebox-img-1.png`];
const AVIF_OPTIONS = { quality: 40, effort: 9, chromaSubsampling: '4:2:0' };

/** favicon.ico carries PNG images at these sizes (PNG-in-ICO, read by every current browser). */
const ICO = {
  source: 'icon/favicon.svg',
  target: `${APP_ASSETS}/icon/favicon.ico`,
  sizes: [16, 32, 48],
};

/** College drawings: app/art/college/<folder>/<name>.svg -> server/college/media/<folder>/<name>.png. */
const COLLEGE_WIDTHS = { faculty: 512, floors: 1600, hangouts: 1200 };

function collegePictures() {
  const list = [];
  for (const [folder, width] of Object.entries(COLLEGE_WIDTHS)) {
    const dir = join(ART, 'college', folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir).sort()) {
      if (!file.endsWith('.svg')) continue;
      const name = file.slice(0, -'.svg'.length);
      list.push({
        source: `college/${folder}/${file}`,
        target: `${COLLEGE_MEDIA}/${folder}/${name}.png`,
        width,
      });
    }
  }
  return list;
}

function renderPng(source, width, colours) {
  const svg = readFileSync(join(ART, source));
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: FONT_FILES.length === 0,
      fontFiles: FONT_FILES,
      defaultFontFamily: 'DejaVu Sans',
    },
  });
  const png = resvg.render().asPng();
  return colours ? toPalette(png, colours) : png;
}

/** The same picture as a palette PNG of at most `colours` colours (deterministic: same input, same bytes). */
function toPalette(png, colours) {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, colours));
}

/** An ICO file whose entries are whole PNG images. */
function buildIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

/** Picture paths named in the college's PICTURES.md (paths under media/, with or without that prefix). */
function listedCollegePictures() {
  const file = join(ROOT, 'server', 'college', 'PICTURES.md');
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  const found = new Set();
  for (const match of text.matchAll(/(?:media\/)?((?:faculty|floors|hangouts)\/[\w.-]+\.png)/g)) {
    found.add(`${COLLEGE_MEDIA}/${match[1]}`);
  }
  return [...found].sort();
}

function contactSheet(outputs, file) {
  const cell = 220;
  const columns = 8;
  const rows = Math.ceil(outputs.length / columns);
  const tiles = outputs.map(({ target, png }, i) => {
    const x = (i % columns) * cell;
    const y = Math.floor(i / columns) * cell;
    const label = target.split('/').slice(-2).join('/');
    return (
      `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="#e9eef3"/>` +
      `<image x="${x + 10}" y="${y + 10}" width="${cell - 20}" height="${cell - 44}" ` +
      `preserveAspectRatio="xMidYMid meet" href="data:image/png;base64,${png.toString('base64')}"/>` +
      `<text x="${x + cell / 2}" y="${y + cell - 16}" font-size="12" text-anchor="middle" ` +
      `font-family="DejaVu Sans" fill="#00264e">${label}</text>`
    );
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${tiles.join('')}</svg>`;
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: FONT_FILES.length === 0, fontFiles: FONT_FILES },
  });
  writeFileSync(file, resvg.render().asPng());
  console.log(`contact sheet: ${file}`);
}

async function main(args) {
  const check = args.includes('--check');
  const sheetAt = args.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  if (sheetAt >= 0 && !sheet) throw new Error('--sheet needs a file name');
  if (FONT_FILES.length === 0) {
    console.warn(`warning: DejaVu fonts not found in ${FONT_DIR}; text falls back to system fonts`);
  }

  const outputs = [];
  for (const picture of [...APP_PICTURES, ...collegePictures()]) {
    outputs.push({
      target: picture.target,
      bytes: renderPng(picture.source, picture.width, picture.colours),
    });
  }
  for (const target of AVIF_PICTURES) {
    const png = outputs.find((output) => output.target === target).bytes;
    const avif = await sharp(png).avif(AVIF_OPTIONS).toBuffer();
    outputs.push({ target: target.replace(/\.png$/, '.avif'), bytes: avif });
  }
  const icoPngs = ICO.sizes.map((size) => ({ size, png: renderPng(ICO.source, size) }));
  outputs.push({ target: ICO.target, bytes: buildIco(icoPngs) });

  const problems = [];
  let written = 0;
  for (const { target, bytes } of outputs) {
    const file = join(ROOT, target);
    const current = existsSync(file) ? readFileSync(file) : undefined;
    if (bytes.length > MAX_BYTES) {
      problems.push(`${target}: ${Math.round(bytes.length / 1024)} KB, over the 150 KB budget`);
    }
    if (current && current.equals(bytes)) continue;
    if (check) {
      problems.push(`${target}: ${current ? 'differs from its drawing' : 'missing'}`);
    } else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      written += 1;
    }
  }

  const drawn = new Set(outputs.map(({ target }) => target));
  for (const listed of listedCollegePictures()) {
    if (!drawn.has(listed)) problems.push(`${listed}: listed in PICTURES.md but has no drawing`);
  }

  if (sheet) {
    const shown = outputs
      .filter(({ target }) => target.endsWith('.png'))
      .map(({ target, bytes }) => ({ target, png: bytes }));
    contactSheet(shown, sheet);
  }

  const where = relative(process.cwd(), ROOT) || '.';
  if (check) {
    console.log(`${outputs.length} pictures checked under ${where}`);
  } else {
    console.log(`${outputs.length} pictures, ${written} written under ${where}`);
  }
  for (const problem of problems) console.error(`  ${problem}`);
  if (problems.length > 0) process.exitCode = 1;
}

await main(process.argv.slice(2));
