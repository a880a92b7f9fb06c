// Draws the welcome carousel's pictures (background, illustration, page strip per page) and the app icons.
// Run: node app/scripts/draw-welcome.mjs — writes PNGs under app/assets.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * The path is resolved from the script's own location, so the pictures land in the same folder
 * whatever directory the command is run from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * Each key serves twice: it picks the page's entry in `illustrations` and ends the names of its
 * three PNGs, which app/src/assets/images.ts imports by full name. Renaming a key therefore means
 * changing both places as well. `index` is the page's place in the strip, counted from 0.
 */
const pages = {
  Red: { from: '#5E1230', to: '#C23B4E', glow: '#FF8A7A', index: 0 },
  Yellow: { from: '#7A4A0C', to: '#D69A22', glow: '#FFE08A', index: 1 },
  Blue: { from: '#0C2358', to: '#2F6FD6', glow: '#8FC2FF', index: 2 },
};

/**
 * The gradient runs from `to` at the top down to `from` at the bottom, slanting slightly right.
 * The three glows share one radial gradient: its coordinates are fractions of the painted shape,
 * so it fits itself to each circle, and it reaches zero opacity at the rim so no edge shows. The
 * curves start at x = -40 and end at 760, outside the 720 wide canvas, which hides their round-off
 * at both sides.
 */
function background({ from, to, glow }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${to}"/><stop offset="1" stop-color="${from}"/>
    </linearGradient>
    <radialGradient id="r" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#g)"/>
  <circle cx="120" cy="220" r="260" fill="url(#r)"/>
  <circle cx="640" cy="620" r="320" fill="url(#r)"/>
  <circle cx="180" cy="1120" r="280" fill="url(#r)"/>
  <g fill="none" stroke="#FFFFFF" stroke-opacity="0.10" stroke-width="3">
    <path d="M-40 400 C 160 300, 360 520, 760 380"/>
    <path d="M-40 460 C 200 360, 380 600, 760 450"/>
    <path d="M-40 980 C 220 900, 420 1080, 760 940"/>
  </g>
  <g fill="#FFFFFF" fill-opacity="0.18">
    <circle cx="90" cy="560" r="6"/><circle cx="600" cy="160" r="9"/><circle cx="520" cy="1020" r="7"/>
    <circle cx="300" cy="120" r="4"/><circle cx="660" cy="880" r="5"/><circle cx="60" cy="860" r="8"/>
  </g>
</svg>`;
}

/**
 * These are bare SVG fragments without a root element; `illustration` adds it, and the coordinates
 * count on its 800 by 800 box. Elements are painted in the order written, so the shadow ellipse
 * comes first and details such as the lens highlight come after what they lie on.
 */
const illustrations = {
  // A palette with a brush beside a quill over a sheet: writers and photographers alike.
  Red: `
  <ellipse cx="400" cy="700" rx="260" ry="34" fill="#000000" fill-opacity="0.18"/>
  <g transform="rotate(-8 400 430)">
    <rect x="250" y="170" width="300" height="400" rx="18" fill="#FFF7EE"/>
    <g stroke="#E3C9B8" stroke-width="10" stroke-linecap="round">
      <line x1="295" y1="250" x2="505" y2="250"/><line x1="295" y1="300" x2="480" y2="300"/>
      <line x1="295" y1="350" x2="505" y2="350"/><line x1="295" y1="400" x2="430" y2="400"/>
    </g>
  </g>
  <path d="M520 120 C 640 160, 640 300, 470 470 L 450 455 C 560 320, 560 200, 520 120 Z" fill="#FFFFFF"/>
  <path d="M470 470 L 440 520 L 452 460 Z" fill="#2B2B2B"/>
  <g transform="translate(150 430)">
    <path d="M150 0 C 260 0, 320 70, 300 140 C 285 190, 220 170, 200 200 C 180 235, 230 270, 160 280 C 60 295, 0 220, 0 140 C 0 60, 60 0, 150 0 Z" fill="#F2D6B3"/>
    <circle cx="80" cy="90" r="26" fill="#4259B2"/><circle cx="150" cy="60" r="24" fill="#FFB138"/>
    <circle cx="225" cy="95" r="22" fill="#2BB673"/><circle cx="70" cy="180" r="24" fill="#E8464F"/>
    <circle cx="130" cy="230" r="16" fill="#FFFFFF"/>
  </g>
  <g transform="rotate(35 560 520)">
    <rect x="545" y="380" width="24" height="230" rx="10" fill="#6B3B1F"/>
    <rect x="543" y="600" width="28" height="40" fill="#C9CED6"/>
    <path d="M543 640 L 571 640 L 564 700 C 560 720, 554 720, 550 700 Z" fill="#1B1B1B"/>
  </g>`,
  // A glowing light bulb among leaves: a quiet mind, new ideas.
  Yellow: `
  <ellipse cx="400" cy="710" rx="230" ry="30" fill="#000000" fill-opacity="0.18"/>
  <g stroke="#FFF3C4" stroke-width="14" stroke-linecap="round">
    <line x1="400" y1="70" x2="400" y2="130"/><line x1="210" y1="150" x2="250" y2="195"/>
    <line x1="590" y1="150" x2="550" y2="195"/><line x1="140" y1="330" x2="200" y2="330"/>
    <line x1="660" y1="330" x2="600" y2="330"/>
  </g>
  <circle cx="400" cy="330" r="190" fill="#FFF3C4" fill-opacity="0.35"/>
  <path d="M400 170 C 490 170, 560 240, 560 330 C 560 400, 520 440, 490 480 C 470 510, 465 530, 465 560 L 335 560 C 335 530, 330 510, 310 480 C 280 440, 240 400, 240 330 C 240 240, 310 170, 400 170 Z" fill="#FFE066"/>
  <path d="M360 560 L 360 470 C 360 430, 440 430, 440 470 L 440 560" fill="none" stroke="#D69A22" stroke-width="10"/>
  <rect x="335" y="560" width="130" height="34" rx="8" fill="#8A8F99"/>
  <rect x="345" y="598" width="110" height="30" rx="8" fill="#6E737D"/>
  <path d="M370 632 L 430 632 L 418 660 L 382 660 Z" fill="#4D525B"/>
  <g fill="#2BB673">
    <path d="M160 690 C 150 600, 210 540, 290 530 C 280 610, 230 670, 160 690 Z"/>
    <path d="M640 690 C 650 600, 590 540, 510 530 C 520 610, 570 670, 640 690 Z"/>
  </g>
  <g fill="#1E8E58">
    <path d="M200 700 C 220 640, 250 600, 290 580 C 260 630, 240 670, 200 700 Z"/>
    <path d="M600 700 C 580 640, 550 600, 510 580 C 540 630, 560 670, 600 700 Z"/>
  </g>`,
  // A camera with confetti and stars: have fun.
  Blue: `
  <ellipse cx="400" cy="690" rx="250" ry="32" fill="#000000" fill-opacity="0.2"/>
  <rect x="170" y="280" width="460" height="330" rx="46" fill="#F4F6FB"/>
  <rect x="300" y="220" width="170" height="90" rx="22" fill="#F4F6FB"/>
  <rect x="200" y="250" width="70" height="40" rx="12" fill="#FFB138"/>
  <circle cx="400" cy="450" r="125" fill="#1B2A4A"/>
  <circle cx="400" cy="450" r="95" fill="#2F6FD6"/>
  <circle cx="400" cy="450" r="55" fill="#0C2358"/>
  <circle cx="372" cy="420" r="20" fill="#FFFFFF" fill-opacity="0.8"/>
  <circle cx="575" cy="335" r="16" fill="#E8464F"/>
  <g fill="#FFB138">
    <path d="M150 150 l 14 30 l 32 5 l -24 22 l 6 32 l -28 -15 l -28 15 l 6 -32 l -24 -22 l 32 -5 Z"/>
    <path d="M640 120 l 10 22 l 24 4 l -18 16 l 4 24 l -20 -11 l -20 11 l 4 -24 l -18 -16 l 24 -4 Z"/>
  </g>
  <g>
    <rect x="560" y="200" width="22" height="12" rx="4" fill="#FFFFFF" transform="rotate(30 571 206)"/>
    <rect x="110" y="420" width="22" height="12" rx="4" fill="#FFB138" transform="rotate(-20 121 426)"/>
    <rect x="660" y="470" width="22" height="12" rx="4" fill="#E8464F" transform="rotate(60 671 476)"/>
    <circle cx="250" cy="180" r="8" fill="#8FC2FF"/><circle cx="700" cy="300" r="7" fill="#FFFFFF"/>
    <circle cx="95" cy="300" r="9" fill="#E8464F"/><circle cx="520" cy="140" r="6" fill="#8FC2FF"/>
  </g>`,
};

/**
 * No backdrop is drawn here, so the PNG stays transparent around the picture and the page's
 * background can show through.
 */
function illustration(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">${body}</svg>`;
}

// The page strip: three marks, the current page's one long and opaque.
function slider(index) {
  // The strip spans x = 40 to 256 whichever page is current. For index 1 the marks cover 40–76,
  // 100–196 and 220–256, which leaves gaps of 24 throughout.
  const marks = [0, 1, 2]
    .map((i) => {
      // Marks after the long one shift by 60, the difference between the widths 96 and 36.
      // Changing either width means changing this shift too, or the gaps become uneven.
      const x = 40 + i * 60 + (i > index ? 60 : 0);
      const width = i === index ? 96 : 36;
      const opacity = i === index ? 1 : 0.5;
      return `<rect x="${x}" y="6" width="${width}" height="30" rx="15" fill="#FFFFFF" fill-opacity="${opacity}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="42" viewBox="0 0 300 42">${marks}</svg>`;
}

/**
 * The mark is drawn in a 100 by 100 box that is scaled to what the padding leaves: `icon(1024,
 * 200)` has 624 pixels inside, so a scale of 6.24. The padding must stay below half the size, or
 * the scale falls to zero or less. The blue square ignores the padding and fills the canvas to its
 * corners.
 */
function icon(size, padding) {
  const inner = size - 2 * padding;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#1B53F4"/>
  <g transform="translate(${padding} ${padding}) scale(${inner / 100})">
    <path d="M30 18 L 30 72 L 72 72" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="70" cy="30" r="10" fill="#FFB138"/>
  </g>
</svg>`;
}

/**
 * Unlike `icon`, this has a rounded tile on a transparent canvas. The mark's 100 unit box becomes
 * 140 wide at scale 1.4 and starts at 130, so it sits 30 inside the tile on every side. The path
 * and dot repeat those in `icon`; a change to the mark belongs in both.
 */
function splash() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect x="100" y="100" width="200" height="200" rx="44" fill="#1B53F4"/>
  <g transform="translate(130 130) scale(1.4)">
    <path d="M30 18 L 30 72 L 72 72" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="70" cy="30" r="10" fill="#FFB138"/>
  </g>
</svg>`;
}

/**
 * The folder is created first because sharp does not create missing ones; an existing folder is
 * fine, and an existing picture is overwritten. The PNG takes its pixel size from the SVG's
 * `width` and `height`.
 */
async function draw(svg, path) {
  await mkdir(dirname(path), { recursive: true });
  // Level 9 costs only time, as PNG compression is lossless. Without a palette the gradients keep
  // their full colours and do not band.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toFile(path);
}

for (const [name, page] of Object.entries(pages)) {
  await draw(background(page), join(assets, 'images', `Bg-${name}.png`));
  await draw(illustration(illustrations[name]), join(assets, 'images', `Illustration-${name}.png`));
  await draw(slider(page.index), join(assets, 'images', `Slider-${name}.png`));
}
await draw(icon(1024, 200), join(assets, 'icon.png'));
// The wider padding makes a smaller mark, scale 4.24 against 6.24, because Android launchers crop
// this picture to shapes of their own.
await draw(icon(1024, 300), join(assets, 'adaptive-icon.png'));
await draw(icon(48, 8), join(assets, 'favicon.png'));
await draw(splash(), join(assets, 'splash.png'));
// The web app's install icons; the maskable one keeps its mark inside the central safe circle.
const webIcons = join(assets, '..', 'public', 'icons');
await draw(icon(192, 38), join(webIcons, 'icon-192.png'));
await draw(icon(512, 100), join(webIcons, 'icon-512.png'));
// The safe circle's radius is 40% of the width, about 205 pixels here. With padding 150 the mark's
// box is 212 wide and its corners lie about 150 from the centre, inside the circle; with the 100
// used above they would lie about 221 out.
await draw(icon(512, 150), join(webIcons, 'maskable-512.png'));
await draw(icon(180, 36), join(webIcons, 'apple-touch-icon.png'));
