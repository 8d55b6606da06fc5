// Draws the pictures under public/img/: the lottery logos and their small pictures, the
// permutation logo, the thumbnails of the three results layouts and the jackpot game labels.
// All of it is our own flat artwork: a rounded badge in one colour per lottery with a short word.
//
// Remake them with:
//
//   npm run images
//
// Needs `rsvg-convert` (Debian package librsvg2-bin) to render the SVGs, ImageMagick's `convert`
// (Debian package imagemagick) for the three GIF pictures, and the DejaVu Sans font (fonts-dejavu-core).
// The output is the same on every run; commit the changed files under public/img/.
// The list of pictures and their sizes is scripts/images-list.mjs.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGES } from './images-list.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'public');

const FONT = 'DejaVu Sans, sans-serif';
// DejaVu Sans Bold: advance widths and cap height, in em. Used to centre and fit words.
const CAP_HEIGHT = 0.729;
// prettier-ignore
const ADVANCE = {
  0: 0.696, 1: 0.696, 2: 0.696, 3: 0.696, 4: 0.696, 5: 0.696, 6: 0.696, 7: 0.696, 8: 0.696, 9: 0.696,
  A: 0.774, B: 0.762, C: 0.734, D: 0.83, E: 0.683, F: 0.683, G: 0.821, H: 0.837, I: 0.372, J: 0.372,
  K: 0.775, L: 0.637, M: 0.995, N: 0.837, O: 0.85, P: 0.733, Q: 0.85, R: 0.77, S: 0.72, T: 0.682,
  U: 0.812, V: 0.774, W: 1.103, X: 0.771, Y: 0.724, Z: 0.725, ' ': 0.348, '+': 0.838,
};

// One colour per lottery: badge fill, darker edge, text colour.
const COLOURS = {
  magnum: { fill: '#F2B400', edge: '#A07700', text: '#1A1A1A' },
  damacai: { fill: '#1E5BB8', edge: '#123B7A', text: '#FFFFFF' },
  sportstoto: { fill: '#C62828', edge: '#861515', text: '#FFFFFF' },
  cashsweep: { fill: '#2E7D32', edge: '#1A4F1D', text: '#FFFFFF' },
  sabah: { fill: '#00838F', edge: '#00535B', text: '#FFFFFF' },
  stc: { fill: '#6A1B9A', edge: '#44106A', text: '#FFFFFF' },
  sg: { fill: '#E65100', edge: '#9E3700', text: '#FFFFFF' },
  pao: { fill: '#546E7A', edge: '#33444C', text: '#FFFFFF' },
  grand: { fill: '#B71C1C', edge: '#7A0F0F', text: '#FFFFFF' },
  supreme: { fill: '#4527A0', edge: '#2C186A', text: '#FFFFFF' },
  power: { fill: '#00695C', edge: '#00423A', text: '#FFFFFF' },
  mega: { fill: '#9C6A00', edge: '#664500', text: '#FFFFFF' },
  sabahLotto: { fill: '#006064', edge: '#003C3F', text: '#FFFFFF' },
};

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Width of a word in DejaVu Sans Bold at font size 1. */
function emWidth(text) {
  let width = 0;
  for (const ch of text) {
    const advance = ADVANCE[ch];
    if (advance === undefined) throw new Error(`no width known for ${JSON.stringify(ch)} in ${text}`);
    width += advance;
  }
  return width;
}

/** The largest font size up to `max` at which every word fits in `width`. */
function fitSize(words, width, max) {
  return Math.min(max, ...words.map((w) => width / emWidth(w)));
}

const round = (n) => Math.round(n * 100) / 100;

/** A line of capitals centred on (cx, cy). */
function word(text, cx, cy, size, fill) {
  const baseline = cy + (CAP_HEIGHT * size) / 2;
  return (
    `<text x="${round(cx)}" y="${round(baseline)}" font-family="${FONT}" font-weight="bold" ` +
    `font-size="${round(size)}" text-anchor="middle" fill="${fill}">${escapeXml(text)}</text>`
  );
}

/** Words stacked one per line, each fitted to `width`, the block centred on (cx, cy). */
function stack(lines, cx, cy, width, colour) {
  const sized = lines.map(({ text, max }) => ({ text, size: fitSize([text], width, max) }));
  const gap = Math.min(...sized.map((l) => l.size)) * 0.42;
  const total = sized.reduce((sum, l) => sum + CAP_HEIGHT * l.size, 0) + gap * (sized.length - 1);
  let top = cy - total / 2;
  return sized
    .map(({ text, size }) => {
      const h = CAP_HEIGHT * size;
      const out = word(text, cx, top + h / 2, size, colour);
      top += h + gap;
      return out;
    })
    .join('');
}

function svg(width, height, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

/** Opaque rounded badge with a darker edge and a light inner line, legible on light and dark screens. */
function badge(width, height, radius, colour) {
  const inset = 6;
  return (
    `<rect x="1.5" y="1.5" width="${width - 3}" height="${height - 3}" rx="${radius}" ` +
    `fill="${colour.fill}" stroke="${colour.edge}" stroke-width="3"/>` +
    `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" ` +
    `rx="${Math.max(radius - inset + 1.5, 2)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>`
  );
}

/** A lottery logo: its name above its game, e.g. MAGNUM over 4D. */
function logo({ width, height }, colour, name, game) {
  const lines = [
    { text: name, max: 30 },
    { text: game, max: 48 },
  ];
  return svg(
    width,
    height,
    badge(width, height, 18, colour) + stack(lines, width / 2, height / 2, width - 28, colour.text),
  );
}

/**
 * The small picture of a lottery, for the dashboard's lines: the logo's rounded badge in a square, with
 * a short mark of the lottery over its game, both large enough to read at 40 x 40.
 */
function avatar({ width, height }, colour, mark, game) {
  const lines = [
    { text: mark, max: 46 },
    { text: game, max: 30 },
  ];
  return svg(
    width,
    height,
    badge(width, height, 24, colour) + stack(lines, width / 2, height / 2, width - 26, colour.text),
  );
}

/** The permutation logo: PERM over two arrows running both ways. */
function permutationLogo({ width, height }, colour) {
  const cx = width / 2;
  const size = 30;
  const capTop = 26;
  const arrows = (y, dir) => {
    const x0 = cx - 34;
    const x1 = cx + 34;
    const [tail, tip] = dir > 0 ? [x0, x1] : [x1, x0];
    const back = tip - dir * 13;
    return (
      `<path d="M${tail} ${y}H${back}" stroke="${colour.text}" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M${back} ${y - 11}L${tip} ${y}L${back} ${y + 11}Z" fill="${colour.text}" stroke="${colour.text}" ` +
      `stroke-width="3" stroke-linejoin="round"/>`
    );
  };
  return svg(
    width,
    height,
    badge(width, height, 18, colour) +
      word('PERM', cx, capTop + (CAP_HEIGHT * size) / 2, size, colour.text) +
      arrows(68, 1) +
      arrows(88, -1),
  );
}

/** A wide pill naming one jackpot game; every label of a group uses the same font size. */
function gameLabel({ width, height }, colour, text, size) {
  return svg(
    width,
    height,
    badge(width, height, height / 2, colour) + word(text, width / 2, height / 2, size, colour.text),
  );
}

/** The Singapore Toto mark: white badge outlined in the Singapore colour, to pair with its 4D logo. */
function outlinedLogo({ width, height }, colour, name, game) {
  const lines = [
    { text: name, max: 30 },
    { text: game, max: 48 },
  ];
  return svg(
    width,
    height,
    `<rect x="3" y="3" width="${width - 6}" height="${height - 6}" rx="17" fill="#FFFFFF" ` +
      `stroke="${colour.fill}" stroke-width="6"/>` +
      stack(lines, width / 2, height / 2, width - 32, colour.fill),
  );
}

// Layout thumbnails: a light tile with the shape of each results layout in miniature.
const CELL = '#B0BEC5';
const PRIZE_CELL = '#455A64';
const FAVOURITE = '#E53935';

function rect(x, y, w, h, fill, rx = 2) {
  return `<rect x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" rx="${rx}" fill="${fill}"/>`;
}

function card(x, y, w, h) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="#FFFFFF" stroke="#B0BEC5" stroke-width="2"/>`;
}

/** A row of `n` equal cells of width `w` spread over [x, x + span]. */
function cells(x, y, span, n, w, h, fill, favourite = -1) {
  const step = n > 1 ? (span - w) / (n - 1) : 0;
  let out = '';
  for (let i = 0; i < n; i++) {
    out += rect(x + i * step, y, w, h, fill);
    if (i === favourite) {
      out +=
        `<rect x="${round(x + i * step - 2)}" y="${round(y - 2)}" width="${round(w + 4)}" height="${round(h + 4)}" ` +
        `rx="3" fill="none" stroke="${FAVOURITE}" stroke-width="2"/>`;
    }
  }
  return out;
}

/** Page dots under the pages, the first one current. */
function dots(cx, y, n) {
  let out = '';
  const step = 12;
  const x0 = cx - ((n - 1) * step) / 2;
  for (let i = 0; i < n; i++) {
    out += `<circle cx="${round(x0 + i * step)}" cy="${y}" r="4" fill="${i === 0 ? '#37474F' : '#B0BEC5'}"/>`;
  }
  return out;
}

function tile(size, body) {
  return svg(
    size,
    size,
    `<rect x="1.5" y="1.5" width="${size - 3}" height="${size - 3}" rx="22" fill="#ECEFF1" stroke="#90A4AE" stroke-width="3"/>` +
      body,
  );
}

const BLOBS = [COLOURS.magnum, COLOURS.damacai, COLOURS.sportstoto];

/** Standard: one draw fills the page. */
function thumbStandard({ width }) {
  const x = 26;
  const w = width - 2 * x;
  let body = card(x, 14, w, 142);
  body += rect(width / 2 - 20, 22, 40, 17, BLOBS[0].fill, 4);
  for (let i = 0; i < 3; i++) {
    const y = 47 + i * 12;
    body += rect(x + 10, y, 54, 7, CELL) + rect(x + w - 50, y, 40, 7, PRIZE_CELL);
  }
  body += rect(width / 2 - 22, 86, 44, 5, '#CFD8DC');
  body += cells(x + 10, 97, w - 20, 5, 18, 7, CELL, 3) + cells(x + 10, 108, w - 20, 5, 18, 7, CELL);
  body += rect(width / 2 - 22, 122, 44, 5, '#CFD8DC');
  body += cells(x + 10, 133, w - 20, 5, 18, 7, CELL) + cells(x + 10, 144, w - 20, 5, 18, 7, CELL);
  return tile(width, body + dots(width / 2, 167, 7));
}

/** Extended: three draws stacked on one page. */
function thumbRows({ width }) {
  const x = 16;
  const w = width - 2 * x;
  let body = '';
  BLOBS.forEach((colour, i) => {
    const y = 14 + i * 48;
    body += card(x, y, w, 44);
    body += rect(x + 8, y + 13, 30, 18, colour.fill, 4);
    body += cells(x + 48, y + 9, w - 58, 3, 26, 7, PRIZE_CELL);
    body += cells(x + 48, y + 20, w - 58, 5, 14, 6, CELL, i === 1 ? 2 : -1);
    body += cells(x + 48, y + 30, w - 58, 5, 14, 6, CELL);
  });
  return tile(width, body + dots(width / 2, 167, 3));
}

/** Extended (Slim): three draws side by side in narrow columns. */
function thumbColumns({ width }) {
  const w = 46;
  const gap = 8;
  const x0 = (width - 3 * w - 2 * gap) / 2;
  let body = '';
  BLOBS.forEach((colour, i) => {
    const x = x0 + i * (w + gap);
    body += card(x, 14, w, 142);
    body += rect(x + 7, 22, w - 14, 15, colour.fill, 4);
    for (let k = 0; k < 3; k++) body += rect(x + 7, 45 + k * 11, w - 14, 6, PRIZE_CELL);
    for (let k = 0; k < 6; k++) {
      body += cells(x + 7, 84 + k * 11, w - 14, 2, 14, 6, CELL, i === 2 && k === 1 ? 0 : -1);
    }
  });
  return tile(width, body + dots(width / 2, 167, 3));
}

function byPath(path) {
  const spec = IMAGES.find((image) => image.path === path);
  if (!spec) throw new Error(`${path} is not in scripts/images-list.mjs`);
  return spec;
}

const GAME_LABELS = {
  'img/grandtoto.png': [COLOURS.grand, 'GRAND TOTO'],
  'img/supremetoto.png': [COLOURS.supreme, 'SUPREME TOTO'],
  'img/powertoto.png': [COLOURS.power, 'POWER TOTO'],
  'img/megatoto.png': [COLOURS.mega, 'MEGA TOTO'],
};
const GAME_LABEL_SIZE = fitSize(
  Object.values(GAME_LABELS).map(([, text]) => text),
  byPath('img/grandtoto.png').width - 44,
  30,
);

/** The SVG drawing of every listed picture, by path. */
export const DRAWINGS = {
  'img/logo_magnum.png': (s) => logo(s, COLOURS.magnum, 'MAGNUM', '4D'),
  'img/logo_damacai.png': (s) => logo(s, COLOURS.damacai, 'DAMACAI', '1+3D'),
  'img/logo_sportstoto.png': (s) => logo(s, COLOURS.sportstoto, 'SPORTS', 'TOTO'),
  'img/logo_cashsweep.png': (s) => logo(s, COLOURS.cashsweep, 'CASH', 'SWEEP'),
  'img/logo_88.png': (s) => logo(s, COLOURS.sabah, 'SABAH', '88'),
  'img/logo_stc.png': (s) => logo(s, COLOURS.stc, 'STC', '4D'),
  'img/logo_sg4d.png': (s) => logo(s, COLOURS.sg, 'SINGAPORE', '4D'),
  'img/logo_pao.png': (s) => permutationLogo(s, COLOURS.pao),

  'img/logo_magnum_avarta.png': (s) => avatar(s, COLOURS.magnum, 'MAG', '4D'),
  'img/logo_damacai_avarta.png': (s) => avatar(s, COLOURS.damacai, 'DMC', '1+3D'),
  'img/logo_sportstoto_avarta.png': (s) => avatar(s, COLOURS.sportstoto, 'TOTO', '4D'),
  'img/logo_cashsweep_avarta.png': (s) => avatar(s, COLOURS.cashsweep, 'CASH', 'SWEEP'),
  'img/logo_88_avarta.png': (s) => avatar(s, COLOURS.sabah, '88', 'SABAH'),
  'img/logo_stc_avarta.png': (s) => avatar(s, COLOURS.stc, 'STC', '4D'),
  'img/logo_sg4d_avarta.png': (s) => avatar(s, COLOURS.sg, 'SG', '4D'),

  'img/one-row-one-page.png': thumbStandard,
  'img/3-row-one-page.png': thumbRows,
  'img/3-col-1-row.png': thumbColumns,

  ...Object.fromEntries(
    Object.entries(GAME_LABELS).map(([path, [colour, text]]) => [
      path,
      (s) => gameLabel(s, colour, text, GAME_LABEL_SIZE),
    ]),
  ),
  'img/logo_toto5d.gif': (s) => gameLabel(s, COLOURS.sportstoto, '5D', 28),
  'img/logo_toto6d.gif': (s) => gameLabel(s, COLOURS.sportstoto, '6D', 28),
  'img/sabah-lotto.gif': (s) => logo(s, COLOURS.sabahLotto, 'SABAH', 'LOTTO'),
  'img/toto_sg.png': (s) => outlinedLogo(s, COLOURS.sg, 'SINGAPORE', 'TOTO'),
};

function render(svgText, spec, work) {
  const target = join(OUT_DIR, spec.path);
  mkdirSync(dirname(target), { recursive: true });
  const base = join(work, spec.path.replace(/[/.]/g, '_'));
  writeFileSync(`${base}.svg`, svgText);
  const size = ['-w', String(spec.width), '-h', String(spec.height)];
  if (spec.path.endsWith('.png')) {
    execFileSync('rsvg-convert', [...size, '-f', 'png', '-o', target, `${base}.svg`]);
  } else if (spec.path.endsWith('.gif')) {
    // GIF keeps one transparent colour: pixels at least half opaque stay, the rest go.
    execFileSync('rsvg-convert', [...size, '-f', 'png', '-o', `${base}.png`, `${base}.svg`]);
    execFileSync('convert', [`${base}.png`, '-channel', 'A', '-threshold', '50%', '+channel', target]);
  } else {
    throw new Error(`unknown picture format: ${spec.path}`);
  }
}

function main() {
  const missing = IMAGES.filter((spec) => !DRAWINGS[spec.path]).map((spec) => spec.path);
  const unlisted = Object.keys(DRAWINGS).filter((path) => !IMAGES.some((spec) => spec.path === path));
  if (missing.length || unlisted.length) {
    throw new Error(
      `drawings and list differ: missing ${missing.join(', ')}; unlisted ${unlisted.join(', ')}`,
    );
  }
  const work = mkdtempSync(join(tmpdir(), 'numbrel-images-'));
  try {
    for (const spec of IMAGES) {
      render(DRAWINGS[spec.path](spec), spec, work);
      console.log(`${spec.path} ${spec.width}x${spec.height}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
