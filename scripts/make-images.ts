// Draws the app's own pictures (tab bar, home shortcuts, banners, card badges) as SVG and renders
// them to PNG with Chromium. Run once with `npm run images`; the PNGs are committed.
// `npm run images -- homebg love` redraws only the named pictures.
// Banners carry Chinese text: the machine that runs this needs a CJK font (fonts-wqy-microhei).
import { mkdir } from 'node:fs/promises';
import { chromiumPath } from './chromium.ts';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Builds each picture as an SVG string with a name, a size and a target folder, then lets one
 * Chromium page draw the chosen ones in turn and saves them as PNG files under public/static. The
 * drawing functions are pure string building; main alone touches the browser and the disk. It
 * joins their lists, checks the names from the command line against them, and launches the browser
 * after that. The shared helpers for outlines, tiles, badges and cards keep the pictures of one
 * group alike.
 */
const STATIC = fileURLToPath(new URL('../public/static/', import.meta.url));
const BLUE = '#3BABFC';
const GREY = '#747474';
/**
 * The family names are in single quotes because this text goes inside double-quoted SVG
 * attributes, which a double quote would end.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif`;

/**
 * The name is both the file name without .png and what the command line matches, so it should be
 * unique across the folders too. Width and height set the viewport and the cut-out of the
 * screenshot, so they must equal the size written in the SVG, or the PNG is cropped or padded.
 */
interface Picture {
  name: string;
  width: number;
  height: number;
  svg: string;
  /** icons keep a transparent background */
  opaque?: boolean;
  /** the folder under static/, `img/` unless named */
  dir?: string;
}

/**
 * Without a viewBox one drawing unit is one pixel. With a smaller grid the browser scales the body
 * up: 48 pixels over '0 0 24 24' makes a unit 2 pixels, so a stroke of 1.8 comes out 3.6 pixels
 * wide.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// tab bar icons, drawn on a 24-unit grid and rendered at 2x --------------------------------------

const stroke = (c: string) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The keys become file names in tabIcons, so renaming one renames two PNGs.
 */
const TAB_GLYPHS: Record<string, (c: string, on: boolean) => string> = {
  home: (c, on) =>
    `<path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>` +
    `<path d="M9.5 21v-6h5v6" ${stroke(c)}/>`,
  interest: (c, on) =>
    `<path d="M12 20.5s-8-4.8-8-10.6A4.4 4.4 0 0 1 12 7.2a4.4 4.4 0 0 1 8 2.7c0 5.8-8 10.6-8 10.6z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>`,
  // The three dots are strokes just 0.01 units long; their round caps make them discs 2.4 units
  // across, and without the caps they would all but vanish.
  message: (c, on) =>
    `<path d="M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4.5 3.5v-3.5H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>` +
    `<path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01" stroke="${c}" stroke-width="2.4" stroke-linecap="round"/>`,
  my: (c, on) =>
    `<circle cx="12" cy="8.5" r="4" ${stroke(c)} ${on ? `fill="${c}" fill-opacity="0.18"` : ''}/>` +
    `<path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" ${stroke(c)}/>`,
};

/**
 * Makes two pictures from each glyph and adds the middle entry. The grey one gets the suffix _1
 * and the blue one the bare name, so home gives home_1.png and home.png.
 */
function tabIcons(): Picture[] {
  const out: Picture[] = [];
  for (const [name, glyph] of Object.entries(TAB_GLYPHS)) {
    out.push({ name: `${name}_1`, width: 48, height: 48, svg: svg(48, 48, glyph(GREY, false), '0 0 24 24') });
    out.push({ name, width: 48, height: 48, svg: svg(48, 48, glyph(BLUE, true), '0 0 24 24') });
  }
  // the middle entry: the same picture in both states
  out.push({
    name: 'release',
    width: 96,
    height: 96,
    svg: svg(
      96,
      96,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5FC6FF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>` +
        `<circle cx="48" cy="48" r="44" fill="url(#g)"/><circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>` +
        `<path d="M48 30v36M30 48h36" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
    ),
  });
  return out;
}

// home shortcuts: white glyphs on rounded gradient tiles -----------------------------------------

function tile(name: string, from: string, to: string, glyph: string): Picture {
  // The rounded square runs from 4 to 84, which leaves a transparent margin of 4 pixels in the 88
  // pixel picture. The glyph comes last in the string, so it is painted over the gradient and the
  // pale circle.
  return {
    name,
    width: 88,
    height: 88,
    svg: svg(
      88,
      88,
      `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<rect x="4" y="4" width="80" height="80" rx="24" fill="url(#t)"/>` +
        `<circle cx="70" cy="18" r="16" fill="#fff" fill-opacity="0.12"/>` +
        glyph,
    ),
  };
}

/**
 * The outline used on the tiles. Nothing is filled, so the gradient shows through closed shapes,
 * and the width of 4 is in real pixels because the tiles use no smaller grid.
 */
const W = `fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Coordinates in these glyphs are pixels of the tile, and neighbouring parts rely on shared edges:
 * in h2 the tower spans 26 to 50, and the lower wing starts its path at x 50.
 */
function shortcuts(): Picture[] {
  return [
    // 二手房: a house with a tag
    tile('h1', '#6CC8FF', '#2F9CF4', `<path d="M22 42 44 24l22 18v20a3 3 0 0 1-3 3H25a3 3 0 0 1-3-3z" ${W}/><path d="M38 65V52h12v13" ${W}/>`),
    // 新房: a tall building with a sparkle
    tile(
      'h2',
      '#FFB36B',
      '#FF8440',
      `<rect x="26" y="24" width="24" height="42" rx="3" ${W}/><path d="M50 38h10a2 2 0 0 1 2 2v26M32 33h4M40 33h4M32 42h4M40 42h4M32 51h4M40 51h4M20 66h48" ${W}/>` +
        `<path d="M62 18v10M57 23h10" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`,
    ),
    // 租房: a key
    tile('h3', '#5EE0B0', '#22B884', `<circle cx="34" cy="40" r="11" ${W}/><path d="M42 48l20 20M54 60l5-5M59 65l5-5" ${W}/>`),
    // 找小区: two blocks and a tree under a magnifier
    tile(
      'h4',
      '#A48CFF',
      '#7458F0',
      `<path d="M22 64V40l12-6v30M34 64V30l14 6v28M20 64h40" ${W}/><circle cx="58" cy="46" r="9" ${W}/><path d="M64.5 52.5 70 58" ${W}/>`,
    ),
    // 商业房源: a shop front with an awning
    tile(
      'h5',
      '#FF8BA0',
      '#F0506E',
      `<path d="M22 36l4-12h36l4 12" ${W}/><path d="M22 36c0 4 3 7 7.3 7s7.3-3 7.3-7c0 4 3 7 7.4 7s7.3-3 7.3-7c0 4 3 7 7.4 7S66 40 66 36" ${W}/><path d="M26 44v20h36V44M38 64V52h12v12" ${W}/>`,
    ),
    // 地图找房: a folded map with a pin
    tile(
      'h6',
      '#FFD36B',
      '#F5A623',
      `<path d="M20 30l14-6 20 6 14-6v36l-14 6-20-6-14 6z" ${W}/><path d="M34 24v36M54 30v36" ${W}/>` +
        `<path d="M58 46c0-5.5 4-9 8.5-9S75 40.5 75 46c0 6-8.5 13-8.5 13S58 52 58 46z" fill="#fff"/><circle cx="66.5" cy="46" r="3" fill="#F5A623"/>`,
    ),
  ];
}

// commercial hub shortcuts: the four kinds and the new developments
function hubShortcuts(): Picture[] {
  // The shop front has the same paths as the h5 tile, written out again, so a change to one needs
  // the same change in the other to keep them alike.
  const shop = `<path d="M22 36l4-12h36l4 12" ${W}/><path d="M22 36c0 4 3 7 7.3 7s7.3-3 7.3-7c0 4 3 7 7.4 7s7.3-3 7.3-7c0 4 3 7 7.4 7S66 40 66 36" ${W}/><path d="M26 44v20h36V44M38 64V52h12v12" ${W}/>`;
  const office = `<rect x="28" y="20" width="32" height="46" rx="3" ${W}/><path d="M35 30h6M47 30h6M35 40h6M47 40h6M35 50h6M47 50h6M40 66v-8h8v8" ${W}/>`;
  // The small ring and the small square sit at the lower right of a glyph and are what tells s1
  // from s2 and s3 from s4, apart from the colours.
  const key = `<circle cx="64" cy="62" r="7" fill="none" stroke="#fff" stroke-width="3.4"/>`;
  const tag = `<path d="M58 56h12v12H58z" fill="none" stroke="#fff" stroke-width="3.4" stroke-linejoin="round"/>`;
  return [
    tile('s1', '#FFB36B', '#FF8440', shop + key),
    tile('s2', '#FF8BA0', '#F0506E', shop + tag),
    tile('s3', '#6CC8FF', '#2F9CF4', office + key),
    tile('s4', '#A48CFF', '#7458F0', office + tag),
    tile('s5', '#5EE0B0', '#22B884', office + `<path d="M66 16v10M61 21h10" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`),
  ];
}

// backgrounds and banners --------------------------------------------------------------------------

function skyline(y: number, color: string, opacity: number): string {
  // Pairs of left edge and height. The blocks stand on the line y and grow upwards, so with y 330
  // the block [410, 160] has its top at 170.
  const blocks = [
    [20, 70], [70, 110], [130, 60], [180, 140], [240, 90], [300, 120], [360, 70], [410, 160], [470, 100], [530, 80], [580, 130], [640, 90], [690, 60],
  ];
  // Widths alternate between 40 and 46 by position. The gaps in the list allow for that: the
  // second block runs from 70 to 116 and the third starts at 130. Overlapping blocks would show
  // darker, since they are translucent.
  return blocks
    .map(([x, h], i) => `<rect x="${x}" y="${y - h!}" width="${i % 2 ? 46 : 40}" height="${h}" rx="4" fill="${color}" fill-opacity="${opacity}"/>`)
    .join('');
}

/**
 * In the mask white shows and black hides. Its gradient covers the 400 pixel height, so the
 * skyline starts to fade at 0.3 × 400 = 120 and is gone at 280, well above the foot of the blocks
 * at 330. Moving the skyline or changing the height means checking these stops again.
 */
function homeBackground(): Picture {
  return {
    name: 'homebg',
    width: 750,
    height: 400,
    opaque: true,
    svg: svg(
      750,
      400,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFEBFF"/><stop offset="0.6" stop-color="#E9F6FF"/><stop offset="1" stop-color="#F6F9FC"/></linearGradient>` +
        // the skyline dissolves before its foot, which would otherwise show as a band beside the shortcut card
        `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.3" stop-color="#fff"/><stop offset="0.7" stop-color="#000"/></linearGradient>` +
        `<mask id="skyline"><rect width="750" height="400" fill="url(#fade)"/></mask></defs>` +
        `<rect width="750" height="400" fill="url(#bg)"/>` +
        `<circle cx="640" cy="70" r="120" fill="#fff" fill-opacity="0.35"/><circle cx="90" cy="20" r="90" fill="#fff" fill-opacity="0.25"/>` +
        `<g mask="url(#skyline)">${skyline(330, '#9ED5FF', 0.16)}</g>`,
    ),
  };
}

/**
 * The texts go into the markup as they are, so a & or < in them would have to be passed escaped.
 * SVG text does not wrap either: title and line start at x 44, and the art passed by banners
 * starts near 480, so longer wording runs into it. The end colour of the gradient is also the
 * colour of the button text, which is centred at 44 + 150 / 2 = 119.
 */
function banner(name: string, from: string, to: string, title: string, line: string, button: string, art: string): Picture {
  return {
    name,
    width: 690,
    height: 200,
    svg: svg(
      690,
      200,
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<rect width="690" height="200" rx="24" fill="url(#b)"/>` +
        `<circle cx="600" cy="30" r="110" fill="#fff" fill-opacity="0.1"/><circle cx="470" cy="210" r="80" fill="#fff" fill-opacity="0.08"/>` +
        `<text x="44" y="86" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff">${title}</text>` +
        `<text x="44" y="126" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity="0.9">${line}</text>` +
        `<rect x="44" y="144" width="150" height="38" rx="19" fill="#fff"/>` +
        `<text x="119" y="170" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="${to}">${button}</text>` +
        art,
    ),
  };
}

/**
 * The two drawings use coordinates of their own and are moved into place by the translate of their
 * group. Both pale discs end up centred on the banner's height of 200: 28 + 72 and 30 + 70 both
 * give 100.
 */
function banners(): Picture[] {
  const person =
    `<g transform="translate(470 28)">` +
    `<circle cx="80" cy="72" r="70" fill="#fff" fill-opacity="0.18"/>` +
    `<circle cx="80" cy="52" r="24" fill="#fff"/><path d="M36 136c4-32 22-48 44-48s40 16 44 48z" fill="#fff"/>` +
    `<path d="M72 92l8 10 8-10-4 30h-8z" fill="${BLUE}"/>` +
    `<rect x="118" y="96" width="50" height="40" rx="6" fill="#FFD66B"/><path d="M130 96v-6a6 6 0 0 1 6-6h14a6 6 0 0 1 6 6v6" fill="none" stroke="#FFD66B" stroke-width="5"/>` +
    `</g>`;
  // A stack of coins is a lower ellipse, a rectangle and a lighter upper ellipse, in that order,
  // so that the top covers the rectangle's straight edge. The parts must agree: the first stack
  // has its centre at 70 and radius 44, hence a rectangle from 26 to 114.
  const coins =
    `<g transform="translate(470 30)">` +
    `<circle cx="90" cy="70" r="70" fill="#fff" fill-opacity="0.16"/>` +
    `<ellipse cx="70" cy="120" rx="44" ry="14" fill="#FFC53D"/><rect x="26" y="96" width="88" height="24" fill="#FFC53D"/><ellipse cx="70" cy="96" rx="44" ry="14" fill="#FFE08A"/>` +
    `<ellipse cx="130" cy="100" rx="36" ry="12" fill="#FFC53D"/><rect x="94" y="76" width="72" height="24" fill="#FFC53D"/><ellipse cx="130" cy="76" rx="36" ry="12" fill="#FFE08A"/>` +
    `<circle cx="100" cy="40" r="26" fill="#FFE08A" stroke="#FFC53D" stroke-width="5"/><text x="100" y="50" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#E39B00">¥</text>` +
    `</g>`;
  return [
    banner('homebanner', '#5FC6FF', '#2B8FEF', '成为经纪人', '绑定专业经纪人 · 推荐客户赚佣金', '立即申请', person),
    banner('tk_banner', '#FFAA5C', '#FF6A3D', '推客赚佣金', '推荐好友看房 · 成交即得奖励', '去推荐', coins),
  ];
}

// small pictures of the cards ---------------------------------------------------------------------

function badge(name: string, label: string, color: string): Picture {
  // The border is 2 wide and centred on the rectangle's edge, so the inset of 1.5 keeps it whole:
  // it reaches from 0.5 to 63.5 in a width of 64. One colour serves the border, the label and, at
  // 12 percent, the fill.
  return {
    name,
    width: 64,
    height: 32,
    svg: svg(
      64,
      32,
      `<rect x="1.5" y="1.5" width="61" height="29" rx="7" fill="${color}" fill-opacity="0.12" stroke="${color}" stroke-width="2"/>` +
        `<text x="32" y="23" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="${color}">${label}</text>`,
    ),
  };
}

/**
 * The last three pictures are drawn straight in pixels at their own sizes, unlike the icons on the
 * 24-unit grid, so changing a width or height here means redrawing the path.
 */
function cardPictures(): Picture[] {
  return [
    badge('zhen', '真房', '#2DCB91'),
    badge('tu', '有图', BLUE),
    badge('ys', '钥匙', '#FF8A3D'),
    {
      name: 'location',
      width: 20,
      height: 24,
      svg: svg(20, 24, `<path d="M10 23s8-7.6 8-13.5A8 8 0 0 0 2 9.5C2 15.4 10 23 10 23z" fill="#fff"/><circle cx="10" cy="9.5" r="3" fill="#000" fill-opacity="0.35"/>`),
    },
    {
      name: 'love',
      width: 40,
      height: 40,
      svg: svg(40, 40, `<path d="M20 35S4 25.6 4 14.4A8.6 8.6 0 0 1 20 9.6a8.6 8.6 0 0 1 16 4.8C36 25.6 20 35 20 35z" fill="#FF8A3D" stroke="#fff" stroke-width="2.4"/>`),
    },
    {
      name: 'down',
      width: 24,
      height: 24,
      svg: svg(24, 24, `<path d="M6 9l6 6 6-6" fill="none" stroke="#333" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
    },
  ];
}

// the house detail's bar, map pin, hot line and rental amenities ---------------------------------

function detailPictures(): Picture[] {
  // The grid stays at 24 units whatever the size, so size changes the scale alone: 48 gives 2
  // pixels a unit, 60 gives 2.5.
  const icon = (name: string, body: string, size = 48): Picture => ({ name, width: size, height: size, svg: svg(size, size, body, '0 0 24 24') });
  // Shapes with this style are outlines without a fill, which is why the small dots in wf and rqz
  // set a fill and leave it out.
  const line = (c: string) => `fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"`;
  // One outline for both hearts, so that swapping the pictures does not move the shape. It is the
  // same path as the interest tab's.
  const heart = 'M12 20.5s-8-4.8-8-10.6A4.4 4.4 0 0 1 12 7.2a4.4 4.4 0 0 1 8 2.7c0 5.8-8 10.6-8 10.6z';
  return [
    icon('heart1', `<path d="${heart}" ${line('#fff')} stroke-width="2"/>`),
    icon('heart2', `<path d="${heart}" fill="#F5533D" stroke="#fff" stroke-width="1.2"/>`),
    icon('fx', `<circle cx="18" cy="5.5" r="2.5" ${line('#fff')}/><circle cx="6" cy="12" r="2.5" ${line('#fff')}/><circle cx="18" cy="18.5" r="2.5" ${line('#fff')}/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" ${line('#fff')}/>`),
    icon('weizhi', `<path d="M12 22.5s7.5-7 7.5-12.8a7.5 7.5 0 0 0-15 0C4.5 15.5 12 22.5 12 22.5z" fill="${BLUE}" stroke="#fff" stroke-width="1.2"/><circle cx="12" cy="9.7" r="2.8" fill="#fff"/>`, 60),
    icon('hot', `<path d="M12 22c-4 0-7-2.8-7-6.6 0-3.4 2.4-5.3 3.6-8.4.5 1.6 1.4 2.6 2.4 3.1.2-3.3 1.6-5.9 4-8.1-.2 3.4 4 6.6 4 11.3C19 19 16 22 12 22z" fill="#F5533D"/>`, 32),
    icon('wf', `<path d="M3 9.5a13 13 0 0 1 18 0M6 12.8a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0" ${line(BLUE)}/><circle cx="12" cy="19" r="1.2" fill="${BLUE}"/>`),
    icon('dt', `<rect x="5" y="3" width="14" height="18" rx="1.5" ${line(BLUE)}/><path d="M12 3v18M8.5 9.5l1.2-1.6 1.2 1.6M13.1 8l1.2 1.6L15.5 8" ${line(BLUE)}/>`),
    icon('ds', `<rect x="3" y="5" width="18" height="12" rx="1.5" ${line(BLUE)}/><path d="M8 21h8M12 17v4" ${line(BLUE)}/>`),
    icon('kt', `<rect x="3" y="5" width="18" height="8" rx="1.5" ${line(BLUE)}/><path d="M6 10h12M8 16.5l-1 2.5M12 16.5V19M16 16.5l1 2.5" ${line(BLUE)}/>`),
    icon('rqz', `<rect x="3" y="13" width="18" height="7" rx="1.5" ${line(BLUE)}/><path d="M9 10.5c-1.3-1.2-.4-2.7.6-3.8.2 1 .8 1.5 1.4 1.7-.1-1.8.7-3 1.8-3.9 0 2 2.2 3.3 1.2 5.8" ${line(BLUE)}/><circle cx="8" cy="16.5" r="1" fill="${BLUE}"/><circle cx="16" cy="16.5" r="1" fill="${BLUE}"/>`),
  ];
}

// the my tab's services and the identity card samples ----------------------------------------------

function myPictures(): Picture[] {
  // The art is placed after the card's background and before the caption, so it has to stay above
  // the caption's baseline at 360. The caption is centred on 320, half the width.
  const card = (name: string, art: string, caption: string): Picture => ({
    name,
    width: 640,
    height: 400,
    svg: svg(
      640,
      400,
      `<rect x="8" y="8" width="624" height="384" rx="28" fill="#F4F8FB" stroke="#C3CAD3" stroke-width="4" stroke-dasharray="18 12"/>` +
        art +
        `<text x="320" y="360" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#7A8391">${caption}</text>`,
    ),
  });
  // Draws one grey bar, 16 high, for each y in the list. The call with x 60 and width 300 ends its
  // bars at 360, clear of the portrait box that starts at 420; steps of 40 leave gaps of 24.
  const lines = (x: number, ys: number[], w: number) => ys.map((y) => `<rect x="${x}" y="${y}" width="${w}" height="16" rx="8" fill="#DDE4EC"/>`).join('');
  return [
    tile('m1', '#6CC8FF', '#2F9CF4', `<circle cx="44" cy="44" r="20" ${W}/><path d="M44 33v11l8 6" ${W}/>`),
    tile('m2', '#FFB36B', '#FF8440', `<circle cx="36" cy="36" r="8" ${W}/><path d="M22 62c1-9 6-14 14-14s13 5 14 14" ${W}/><path d="M56 34v14M49 41h14" ${W}/>`),
    tile('m3', '#5EE0B0', '#22B884', `<rect x="22" y="32" width="44" height="30" rx="4" ${W}/><path d="M36 32v-6h16v6M22 44h44" ${W}/>`),
    tile('m4', '#A48CFF', '#7458F0', `<circle cx="44" cy="34" r="9" ${W}/><path d="M28 64c1.5-10 8-16 16-16s14.5 6 16 16" ${W}/>`),
    tile('m5', '#FF8BA0', '#F0506E', `<path d="M24 42 44 26l20 16v20a2 2 0 0 1-2 2H26a2 2 0 0 1-2-2z" ${W}/><path d="M38 64V52h12v12" ${W}/>`),
    tile('m6', '#6CC8FF', '#2F9CF4', `<rect x="20" y="28" width="48" height="34" rx="4" ${W}/><circle cx="34" cy="42" r="5" ${W}/><path d="M26 56c1.5-4 4.5-6 8-6s6.5 2 8 6M48 40h12M48 48h8" ${W}/>`),
    tile('m8', '#FFB36B', '#FF8440', `<rect x="20" y="30" width="48" height="32" rx="4" ${W}/><path d="M20 40h48M28 52h10" ${W}/>`),
    tile('m9', '#5EE0B0', '#22B884', `<path d="M18 44s10-14 26-14 26 14 26 14-10 14-26 14-26-14-26-14z" ${W}/><circle cx="44" cy="44" r="6" ${W}/>`),
    card(
      'zm',
      lines(60, [90, 130, 170, 210, 250], 300) + `<rect x="420" y="80" width="150" height="190" rx="10" fill="#DDE4EC"/><circle cx="495" cy="150" r="36" fill="#C3CAD3"/><path d="M440 262c8-40 30-58 55-58s47 18 55 58z" fill="#C3CAD3"/>`,
      '身份证人像面',
    ),
    card(
      'fm',
      `<circle cx="130" cy="140" r="62" fill="none" stroke="#C3CAD3" stroke-width="10"/><path d="M130 100l12 26 28 3-21 19 6 28-25-14-25 14 6-28-21-19 28-3z" fill="#C3CAD3"/>` +
        lines(230, [100, 140], 330) +
        lines(120, [230, 270], 400),
      '身份证国徽面',
    ),
  ];
}

// the message centre's system row ---------------------------------------------------------------

function messagePictures(): Picture[] {
  // The bell and its clapper are separate paths that share the middle line x 44: the rim runs from
  // 25 to 63 and the clapper from 39 to 49. Move them together.
  return [
    tile(
      'system',
      '#6CC8FF',
      '#2F9CF4',
      `<path d="M44 22a14 14 0 0 0-14 14v10l-5 8h38l-5-8V36a14 14 0 0 0-14-14z" ${W}/><path d="M39 60a5 5 0 0 0 10 0" ${W}/>`,
    ),
  ];
}

// what a listing card shows when its listing has no picture -----------------------------------------

function defaultPicture(): Picture {
  // Painted from back to front: the wall, the roof line over its upper edge, then the door, whose
  // blue is translucent and so mixes with the wall beneath it.
  const house = `<path d="M120 62l-38 30v44h76V92z" fill="#fff" fill-opacity="0.9"/><path d="M72 98l48-38 48 38" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><rect x="108" y="108" width="24" height="28" rx="3" fill="${BLUE}" fill-opacity="0.55"/>`;
  return {
    name: 'default',
    dir: '',
    width: 240,
    height: 180,
    opaque: true,
    svg: svg(
      240,
      180,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#D6ECFB"/><stop offset="1" stop-color="#A9D6F6"/></linearGradient></defs>` +
        `<rect width="240" height="180" fill="url(#g)"/>${house}` +
        `<text x="120" y="164" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#5B8DB8">暂无图片</text>`,
    ),
  };
}

// the installed app's icons: the house on the brand blue; the maskable one fills its square and
// keeps the house inside the middle circle any launcher's mask leaves --------------------------

function appIcon(name: string, size: number, maskable: boolean): Picture {
  // The radius is in units of the 512 grid, so the 192 pixel icon gets corners of 96 × 192 / 512 =
  // 36 pixels. A maskable icon has square corners because the launcher cuts the shape, and
  // transparent corners could show inside its mask.
  const radius = maskable ? 0 : 96;
  // the house drawn on a 512 grid; on a maskable icon it shrinks into the safe circle
  const scale = maskable ? 0.72 : 1;
  // The parts mirror each other about x 256: the door spans 220 to 292, and the windows are
  // centred at 172 and 340, 84 to either side.
  const house =
    `<path d="M256 112 104 236v164a16 16 0 0 0 16 16h272a16 16 0 0 0 16-16V236z" fill="#fff"/>` +
    `<path d="M76 252 256 104l180 148" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="220" y="300" width="72" height="116" rx="8" fill="${BLUE}"/>` +
    `<rect x="148" y="268" width="48" height="48" rx="6" fill="#5FC0FF"/><rect x="316" y="268" width="48" height="48" rx="6" fill="#5FC0FF"/>`;
  // The two translates around the scale keep the point (256, 270) fixed while the house shrinks
  // towards it. At 0.72 the foot of the wall moves from 416 to 270 + 146 × 0.72, about 375, and
  // its lower corners lie about 162 from the centre of the square, whose half width is 256.
  return {
    name,
    dir: 'icons/',
    width: size,
    height: size,
    opaque: maskable,
    svg: svg(
      size,
      size,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5FC0FF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>` +
        `<rect width="512" height="512" rx="${radius}" fill="url(#g)"/>` +
        `<g transform="translate(256 270) scale(${scale}) translate(-256 -270)">${house}</g>`,
      '0 0 512 512',
    ),
  };
}

/**
 * The two 512 pixel icons differ in corners, house size and background, so neither can stand in
 * for the other.
 */
function appIcons(): Picture[] {
  return [appIcon('icon-192', 192, false), appIcon('icon-512', 512, false), appIcon('icon-maskable-512', 512, true)];
}

async function main(): Promise<void> {
  // A new group of pictures has to be added to this list, or it is neither drawn nor accepted by
  // name. Building the whole list for one picture costs little, as it is strings alone.
  const all = [...tabIcons(), ...shortcuts(), ...hubShortcuts(), homeBackground(), ...banners(), ...cardPictures(), ...detailPictures(), ...myPictures(), ...messagePictures(), defaultPicture(), ...appIcons()];
  const names = process.argv.slice(2);
  // One unknown name stops the run before the browser starts, so no picture is redrawn when
  // another name was mistyped.
  const unknown = names.filter((n) => !all.some((p) => p.name === n));
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')}`);
  // The filter goes through the list, not the arguments: the order stays that of the list, and a
  // name given twice is drawn once.
  const pictures = names.length ? all.filter((p) => names.includes(p.name)) : all;
  // chromiumPath throws when there is no browser and does not install one. The launch stands
  // before the try because a failed launch leaves nothing to close.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // A scale of 1 makes a CSS pixel one PNG pixel, so a width of 48 gives a file 48 pixels wide
    // on any machine.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures) {
      // The folder is joined to the file name without a separator, so a named one needs its
      // closing slash, as in 'icons/'.
      const dir = p.dir ?? 'img/';
      await mkdir(`${STATIC}${dir}`, { recursive: true });
      // One page serves pictures from 20x24 to 750x400, so the viewport is set anew for each.
      await page.setViewportSize({ width: p.width, height: p.height });
      // The margin of 0 puts the SVG at the corner where the cut-out starts; the browser's usual 8
      // pixels would shift it and cut off its far edges. New content replaces the old document, so
      // gradient ids such as g can recur from picture to picture.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
      // Waits for pending font loading, so that the Chinese labels are not captured before their
      // font is ready.
      await page.evaluate(() => document.fonts.ready);
      // Without omitBackground the page's white fills whatever the SVG leaves open. An opaque
      // picture therefore has to paint its whole rectangle, or white shows at its edges.
      await page.screenshot({
        path: `${STATIC}${dir}${p.name}.png`,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
        omitBackground: !p.opaque,
      });
      console.log(`static/${dir}${p.name}.png ${p.width}x${p.height}`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; PNGs saved before the
    // failure stay in place.
    await browser.close();
  }
}

// An unknown name, a missing browser or a failed screenshot ends up here, and exit code 1 makes
// the npm script fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
