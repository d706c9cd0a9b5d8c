/* global URL */
// Draws the app's named images from the SVG sources below (run: node src/assets/images/draw.mjs).
// Needs rsvg-convert and ImageMagick (Debian: librsvg2-bin, imagemagick). The outputs are committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's own folder, so the images land beside it whatever directory the command is run
 * from.
 */
const out = fileURLToPath(new URL('.', import.meta.url));
const BRAND = '#FD3F5B';
const GREY = '#C6C6C6';

/**
 * The viewBox repeats the width and height, so one unit in a body is one pixel before scaling.
 * Enlargement is left to the zoom option of rsvg-convert.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const home = (c) =>
  svg(25, 25, `<path d="M3 11.5 12.5 3 22 11.5V22H15.5v-6h-6v6H3z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`);
const klass = (c) =>
  svg(25, 25, `<rect x="3" y="3" width="8" height="8" rx="2" fill="none" stroke="${c}" stroke-width="2"/><rect x="14" y="3" width="8" height="8" rx="2" fill="none" stroke="${c}" stroke-width="2"/><rect x="3" y="14" width="8" height="8" rx="2" fill="none" stroke="${c}" stroke-width="2"/><rect x="14" y="14" width="8" height="8" rx="2" fill="${c}"/>`);
const mine = (c) =>
  svg(25, 25, `<circle cx="12.5" cy="8.5" r="4.5" fill="none" stroke="${c}" stroke-width="2"/><path d="M4 22c0-5 4-8 8.5-8s8.5 3 8.5 8" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`);
/**
 * The extra markup comes last and is therefore painted over the figure; the crown of
 * ico_person_nurse relies on this to sit on the head.
 */
const avatar = (bg, extra = '') =>
  svg(70, 70, `<circle cx="35" cy="35" r="35" fill="${bg}"/><circle cx="35" cy="28" r="12" fill="#fff"/><path d="M13 60c3-11 12-16 22-16s19 5 22 16a35 35 0 0 1-44 0z" fill="#fff"/>${extra}`);

// The agent at the top; on the left a friend the agent brought in, on the right ten levels of referrals below.
function agentGraph() {
  const font = 'font-family="Noto Sans CJK SC, sans-serif"';
  // Takes the centre of the pill, not its corner. With height 26, node(172, 27, 88) covers x 128
  // to 216 and y 14 to 40, which is why the connecting lines start at y 40. The extra 4.5 lowers
  // the text baseline so the label looks vertically centred.
  const node = (x, y, w, label, fill, color = '#fff') =>
    `<rect x="${x - w / 2}" y="${y - 13}" width="${w}" height="26" rx="13" fill="${fill}"/>` +
    `<text x="${x}" y="${y + 4.5}" ${font} font-size="12" fill="${color}" text-anchor="middle">${label}</text>`;
  // Both control points lie at half height, straight below the start and straight above the end,
  // so the curve leaves and arrives vertically. From (172, 40) to (86, 78) they are at y 59.
  const line = (x1, y1, x2, y2) =>
    `<path d="M${x1} ${y1}C${x1} ${(y1 + y2) / 2} ${x2} ${(y1 + y2) / 2} ${x2} ${y2}" fill="none" stroke="#F2A7B3" stroke-width="1.6"/>`;
  const note = (x, y, text) =>
    `<text x="${x}" y="${y}" ${font} font-size="10.5" fill="#B3263E" text-anchor="middle">${text}</text>`;
  const levels = [];
  for (let i = 1; i <= 10; i++) {
    // Rows are 19 apart and 16 high, leaving a gap of 3. The tenth is centred at 249 and ends at
    // 257, inside the height of 270; more rows would need a taller picture.
    const y = 78 + (i - 1) * 19;
    // Fades with depth: level 1 gives 0.35 + 0.65 = 1, level 5 gives 0.35 + 0.39 = 0.74, and level
    // 10 is still above 0.4. The opacity is set on the bar alone, so the white label keeps its
    // full strength.
    const shade = 0.35 + (0.65 * (11 - i)) / 10;
    levels.push(
      `<rect x="214" y="${y - 8}" width="92" height="16" rx="8" fill="${BRAND}" opacity="${shade.toFixed(2)}"/>`,
      `<text x="260" y="${y + 4}" ${font} font-size="10" fill="#fff" text-anchor="middle">${i}级下级</text>`,
    );
  }
  // SVG paints in document order: the background must come first, and the nodes follow the lines.
  // The left line ends at y 78, the top edge of its node (91 - 13); the right one ends at 66, just
  // above the first bar at 70.
  return svg(
    345,
    270,
    `<rect width="345" height="270" rx="10" fill="#FFF3F5"/>` +
      line(172, 40, 86, 78) +
      line(172, 40, 260, 66) +
      node(172, 27, 88, '代理', BRAND) +
      node(86, 91, 88, '直接推广', '#FFFFFF', '#333') +
      `<rect x="42" y="78" width="88" height="26" rx="13" fill="none" stroke="${BRAND}" stroke-width="1.2"/>` +
      note(86, 124, '代理获取全部佣金') +
      levels.join('') +
      note(86, 170, '十级内任何人推广') +
      note(86, 186, '代理获得一半佣金') +
      `<path d="M150 178h52" stroke="#F2A7B3" stroke-width="1.4" stroke-dasharray="3 3"/>`,
  );
}

// name -> [svg source, scale]; PNGs are drawn at 3x for sharp edges on dense screens.
const png = {
  ic_back_black: svg(24, 24, '<path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>'),
  none: svg(100, 100, '<rect width="100" height="100" fill="#EEEEEE"/><path d="M30 64 43 48l9 11 7-8 11 13z" fill="#D6D6D6"/><circle cx="62" cy="38" r="6" fill="#D6D6D6"/>'),
  ico_loading_bg: svg(120, 120, '<rect x="1" y="1" width="118" height="118" rx="12" fill="#FFFFFF" stroke="#EDEDED" stroke-width="1"/>'),
  ico_tabar_home_normal: home(GREY),
  ico_tabar_home_pressed: home(BRAND),
  ico_tabar_class_normal: klass(GREY),
  ico_tabar_class_pressed: klass(BRAND),
  ico_tabar_mine_normal: mine(GREY),
  ico_tabar_mine_pressed: mine(BRAND),
  ic_launcher: svg(64, 64, `<rect width="64" height="64" rx="14" fill="${BRAND}"/><circle cx="31" cy="30" r="15" fill="none" stroke="#fff" stroke-width="6"/><path d="M37 37l10 10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`),
  // A full-page background: light, so the dark texts of the sign-in pages read on it.
  ico_login_bg: svg(375, 667, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3E8"/><stop offset=".45" stop-color="#FFF7F8"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs><rect width="375" height="667" fill="url(#g)"/><path d="M0 0h375v120c-60 30-120 34-190 14S50 108 0 130z" fill="${BRAND}" opacity=".10"/><path d="M0 0h375v78c-70 26-140 26-200 6S45 66 0 92z" fill="${BRAND}" opacity=".10"/><circle cx="335" cy="610" r="90" fill="${BRAND}" opacity=".05"/>`),
  ico_account: svg(20, 20, '<circle cx="10" cy="6.5" r="3.5" fill="none" stroke="#999" stroke-width="1.6"/><path d="M3 18c0-4 3.2-6.5 7-6.5s7 2.5 7 6.5" fill="none" stroke="#999" stroke-width="1.6" stroke-linecap="round"/>'),
  ico_pwd: svg(20, 20, '<rect x="3.5" y="8.5" width="13" height="9" rx="2" fill="none" stroke="#999" stroke-width="1.6"/><path d="M6.5 8.5V6a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="#999" stroke-width="1.6"/><circle cx="10" cy="13" r="1.3" fill="#999"/>'),
  ico_login_close: svg(20, 20, '<circle cx="10" cy="10" r="8" fill="#CCCCCC"/><path d="M7 7l6 6M13 7l-6 6" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>'),
  ico_person_nurse: avatar('#F5B342', '<path d="M24 10l5 6 6-8 6 8 5-6-2 12H26z" fill="#FFE08A" stroke="#E39A1B" stroke-width="1"/>'),
  ico_person_normal: avatar('#C9CED6'),
  ico_sex_nan: svg(18, 18, '<circle cx="9" cy="9" r="9" fill="#4A90E2"/><circle cx="8" cy="10" r="3.2" fill="none" stroke="#fff" stroke-width="1.4"/><path d="M10.3 7.7 13 5M10.5 5H13v2.5" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>'),
  ico_dengji_bg: svg(66, 22, '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFD88A"/><stop offset="1" stop-color="#F3A93B"/></linearGradient></defs><rect width="66" height="22" rx="11" fill="url(#g)"/>'),
  ico_minepage_xiaoxi: svg(22, 22, `<rect x="2" y="4" width="18" height="13" rx="3" fill="none" stroke="${BRAND}" stroke-width="1.8"/><path d="M7 21l3-4" stroke="${BRAND}" stroke-width="1.8" stroke-linecap="round"/><circle cx="7" cy="10.5" r="1.3" fill="${BRAND}"/><circle cx="11" cy="10.5" r="1.3" fill="${BRAND}"/><circle cx="15" cy="10.5" r="1.3" fill="${BRAND}"/>`),
  ico_minepage_shezhi: svg(22, 22, `<circle cx="11" cy="11" r="3.2" fill="none" stroke="${BRAND}" stroke-width="1.8"/><path d="M11 2v3M11 17v3M2 11h3M17 11h3M4.6 4.6l2.1 2.1M15.3 15.3l2.1 2.1M4.6 17.4l2.1-2.1M15.3 6.7l2.1-2.1" stroke="${BRAND}" stroke-width="1.8" stroke-linecap="round"/>`),
  ico_minepage_item_arrow: svg(6, 10, '<path d="M1 1l4 4-4 4" fill="none" stroke="#B5B5B5" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"/>'),
  // Drawn white: it sits on the brand-coloured title bar.
  ico_homepage_xinfeng: svg(20, 14, '<rect x="1" y="1" width="18" height="12" rx="1.5" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M1.8 2l8.2 6 8.2-6" fill="none" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>'),
  ico_task_one_key_start: svg(60, 60, '<circle cx="30" cy="30" r="28" fill="#34C759"/><path d="M24 18v24l19-12z" fill="#fff"/>'),
  ico_task_one_key_stop: svg(60, 60, `<circle cx="30" cy="30" r="28" fill="${BRAND}"/><rect x="21" y="21" width="18" height="18" rx="3" fill="#fff"/>`),
  // The referral tree: an agent earns all of a direct referral's commission, half of one from any of ten levels below.
  agent_graph: agentGraph(),
};

/**
 * Kept out of the png table because it is written as an SVG file and never passes through
 * rsvg-convert.
 */
const noData = svg(128, 128, '<ellipse cx="64" cy="108" rx="44" ry="6" fill="#EEF0F3"/><path d="M28 58 40 34h48l12 24v38a4 4 0 0 1-4 4H32a4 4 0 0 1-4-4z" fill="#F5F6F8" stroke="#D5D9E0" stroke-width="2.5" stroke-linejoin="round"/><path d="M28 58h24l4 10h16l4-10h24" fill="none" stroke="#D5D9E0" stroke-width="2.5" stroke-linejoin="round"/><path d="M52 22l-3-7M64 20v-8M76 22l3-7" stroke="#D5D9E0" stroke-width="2.5" stroke-linecap="round"/>');

// The "loading" animation: three dots pulsing in turn, 100 x 40.
function loadingFrame(i) {
  // Centres fall at x 30, 50 and 70, symmetrical in the width of 100. Even the larger radius of 7
  // leaves a gap between neighbours.
  const dots = [0, 1, 2]
    .map((d) => {
      // True only for the dot whose index equals the frame's. In frame 1 the dots give 4 % 3 = 1,
      // 3 % 3 = 0 and 2 % 3 = 2, so the middle one is lit.
      const on = (i + 3 - d) % 3 === 0;
      const r = on ? 7 : 5;
      return `<circle cx="${30 + d * 20}" cy="20" r="${r}" fill="${BRAND}" opacity="${on ? 1 : 0.35}"/>`;
    })
    .join('');
  // The white rectangle gives the faded dots something to blend with: a GIF pixel is either opaque
  // or fully transparent, so partial opacity could not survive in it.
  return svg(100, 40, `<rect width="100" height="40" fill="#FFFFFF"/>${dots}`);
}

/**
 * A new directory for each run, so intermediate files of two runs cannot overwrite each other.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quorilo-images-'));
try {
  // The key becomes the file name of the PNG, so renaming an entry writes a new image and leaves
  // the old file in place.
  for (const [name, source] of Object.entries(png)) {
    const src = join(tmp, `${name}.svg`);
    writeFileSync(src, source);
    // Zoom 3 turns a 25 x 25 icon into 75 x 75 pixels, and the background option keeps uncovered
    // areas transparent. A failing converter throws here and ends the run; images written before
    // it stay.
    execFileSync('rsvg-convert', ['-z', '3', '-b', 'none', '-o', join(out, `${name}.png`), src]);
  }
  writeFileSync(join(out, 'no_data.svg'), `${noData}\n`);
  const frames = [];
  // One frame for each dot, so the last frame leads back to the first without a jump.
  for (let i = 0; i < 3; i++) {
    const src = join(tmp, `loading_${i}.svg`);
    writeFileSync(src, loadingFrame(i));
    const frame = join(tmp, `loading_${i}.png`);
    // Zoom 2 makes each frame 200 x 80 pixels.
    execFileSync('rsvg-convert', ['-z', '2', '-o', frame, src]);
    frames.push(frame);
  }
  // The delay counts hundredths of a second: 25 shows each frame for a quarter second, a full
  // cycle taking 0.75 s. Loop 0 repeats without end. Both options stand before the frames because
  // they apply to images read after them.
  execFileSync('convert', ['-delay', '25', '-loop', '0', ...frames, join(out, 'loading.gif')]);
} finally {
  // Runs on failure too, and the error still reaches the caller afterwards.
  rmSync(tmp, { recursive: true, force: true });
}
