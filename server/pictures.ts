// Sample pictures, drawn from their name: the same name always gives the same picture.
// Names starting with "room", "layout" or "avatar" show an interior, a floor plan or a portrait;
// all others a street scene.
import type { FastifyInstance } from 'fastify';

/**
 * One to 64 lower-case letters, digits or hyphens, not starting with a hyphen. Dots and slashes
 * are excluded, so the .svg ending has to be cut off before the test.
 */
export const PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** the address of a sample picture */
export function seedPicture(name: string): string {
  // The name is not checked here: one that breaks PICTURE_NAME gives an address the route answers
  // with code 404.
  return `/files/seed/${name}.svg`;
}

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and be rounded.
  // The result may be negative, hence the unsigned shift at the end.
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

function randomOf(name: string): () => number {
  // A state of zero would stay zero under shifts and xors and give the same number for ever, so 1
  // takes its place.
  let state = hash(name) || 1;
  return () => {
    // Each call advances the state, so a scene depends on the order of its draws: one more or one
    // fewer changes everything drawn after it. From state 1 the three steps give 8193, 8193 and
    // 270369, returned as about 0.00006.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The state is a signed 32-bit number; made unsigned and divided by 2^32 it falls below 1, so
    // scaled ranges exclude their upper end.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * Hues may lie below 0 or above 360, since CSS wraps the angle; callers rely on this when they add
 * offsets. Saturation and lightness are not clamped.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * SVG paints in order, so the parts run from back to front: sky, sun, clouds, houses, grass, road,
 * trees.
 */
function street(random: () => number): string {
  const hue = random() * 360;
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(200 + random() * 20, 70, 62)}"/><stop offset="1" stop-color="${hsl(190, 60, 88)}"/></linearGradient></defs>`,
    '<rect width="640" height="480" fill="url(#sky)"/>',
    `<circle cx="${80 + random() * 480}" cy="${60 + random() * 40}" r="${26 + random() * 14}" fill="#fff6c8" opacity="0.9"/>`,
  );
  for (let i = 0; i < 3; i++) {
    const cx = random() * 640;
    parts.push(`<ellipse cx="${cx}" cy="${50 + random() * 70}" rx="${40 + random() * 30}" ry="14" fill="#ffffff" opacity="0.75"/>`);
  }
  // Starts left of the edge so the first house is cut off; each step is at least 74 wide, so the
  // loop ends.
  let x = -10;
  while (x < 640) {
    const w = 70 + random() * 90;
    const h = 150 + random() * 230;
    // Houses stand on y = 400, where the grass begins; heights from 150 to 380 put the roof
    // between 250 and 20.
    const top = 400 - h;
    const wall = hsl(hue + random() * 40 - 20, 25 + random() * 30, 55 + random() * 25);
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${wall}"/>`);
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="8" fill="${hsl(hue, 20, 35)}" opacity="0.5"/>`);
    // The limits keep windows inside the wall. A house 70 wide and 150 high has rows at 270, 296,
    // 322, 348 and 374 and columns 10 and 32 from its left side.
    for (let wy = top + 20; wy < 380; wy += 26) {
      for (let wx = x + 10; wx < x + w - 16; wx += 22) {
        const lit = random() > 0.7;
        parts.push(`<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="12" height="14" fill="${lit ? '#ffe9a6' : hsl(205, 40, 35)}" opacity="0.85"/>`);
      }
    }
    x += w + 4 + random() * 10;
  }
  parts.push(`<rect y="400" width="640" height="80" fill="${hsl(110 + random() * 30, 35, 45)}"/>`);
  parts.push('<rect y="440" width="640" height="40" fill="#6b6f76"/>');
  for (let lx = 20; lx < 640; lx += 80) parts.push(`<rect x="${lx}" y="458" width="40" height="4" fill="#f4f4f4"/>`);
  for (let i = 0; i < 6; i++) {
    const tx = 20 + random() * 600;
    parts.push(`<rect x="${tx - 3}" y="395" width="6" height="28" fill="#6d4c33"/>`);
    parts.push(`<circle cx="${tx}" cy="388" r="${14 + random() * 8}" fill="${hsl(100 + random() * 40, 45, 32)}"/>`);
  }
  return parts.join('');
}

function room(random: () => number): string {
  const hue = random() * 360;
  const wall = hsl(hue, 20 + random() * 20, 86);
  const floor = hsl(25 + random() * 15, 40, 45 + random() * 15);
  const sofa = hsl(hue + 150, 35, 45);
  // From 60 to 360, so with both curtains the window spans at most 330 to 590 and stays in the
  // picture.
  const winX = 60 + random() * 300;
  return [
    `<rect width="640" height="480" fill="${wall}"/>`,
    `<polygon points="0,340 640,340 640,480 0,480" fill="${floor}"/>`,
    `<rect x="${winX}" y="70" width="200" height="170" fill="${hsl(200, 60, 75)}" stroke="#ffffff" stroke-width="10"/>`,
    `<line x1="${winX + 100}" y1="70" x2="${winX + 100}" y2="240" stroke="#ffffff" stroke-width="6"/>`,
    `<rect x="${winX - 30}" y="60" width="30" height="200" fill="${hsl(hue + 30, 40, 60)}" opacity="0.8"/>`,
    `<rect x="${winX + 200}" y="60" width="30" height="200" fill="${hsl(hue + 30, 40, 60)}" opacity="0.8"/>`,
    `<rect x="90" y="290" width="280" height="70" rx="14" fill="${sofa}"/>`,
    `<rect x="90" y="250" width="280" height="50" rx="14" fill="${sofa}" opacity="0.85"/>`,
    `<rect x="420" y="320" width="140" height="14" fill="${hsl(30, 35, 30)}"/>`,
    `<rect x="430" y="334" width="8" height="40" fill="${hsl(30, 35, 30)}"/>`,
    `<rect x="542" y="334" width="8" height="40" fill="${hsl(30, 35, 30)}"/>`,
    `<circle cx="560" cy="200" r="30" fill="${hsl(110, 40, 40)}"/>`,
    `<rect x="548" y="225" width="24" height="40" fill="${hsl(20, 50, 40)}"/>`,
    `<ellipse cx="330" cy="420" rx="${150 + random() * 60}" ry="30" fill="${hsl(hue + 200, 30, 60)}" opacity="0.6"/>`,
  ].join('');
}

function layout(random: () => number): string {
  const parts = ['<rect width="640" height="480" fill="#fbfbf8"/>'];
  // Two or three columns. The plan is always 520 by 360 with a margin of 60 all round, so three
  // columns are about 173 wide each.
  const cols = 2 + Math.floor(random() * 2);
  const rows = 2;
  const w = 520 / cols;
  const h = 360 / rows;
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      const fill = hsl(random() * 360, 40, 90);
      parts.push(`<rect x="${60 + c * w}" y="${60 + r * h}" width="${w}" height="${h}" fill="${fill}" stroke="#44474d" stroke-width="6"/>`);
      parts.push(`<rect x="${60 + c * w + w / 2 - 20}" y="${60 + r * h + h - 3}" width="40" height="6" fill="#fbfbf8"/>`);
    }
  }
  return parts.join('');
}

function avatar(random: () => number): string {
  // Only colours are drawn at random; the shapes are fixed. The clothes take the hue opposite the
  // background to stand out.
  const hue = random() * 360;
  const skin = hsl(25 + random() * 10, 45, 70 + random() * 10);
  const hair = hsl(20 + random() * 20, 30, 10 + random() * 25);
  return [
    `<rect width="640" height="480" fill="${hsl(hue, 45, 85)}"/>`,
    `<ellipse cx="320" cy="480" rx="190" ry="130" fill="${hsl(hue + 180, 35, 40)}"/>`,
    `<circle cx="320" cy="220" r="110" fill="${skin}"/>`,
    `<path d="M210 210 Q220 100 320 100 Q420 100 430 210 Q400 150 320 150 Q240 150 210 210Z" fill="${hair}"/>`,
    `<circle cx="282" cy="230" r="10" fill="#333"/>`,
    `<circle cx="358" cy="230" r="10" fill="#333"/>`,
    '<path d="M285 275 Q320 300 355 275" stroke="#8a4b3c" stroke-width="8" fill="none" stroke-linecap="round"/>',
  ].join('');
}

export function drawPicture(name: string): string {
  // The name only seeds the generator and picks the scene; it is not written into the markup.
  const random = randomOf(name);
  const scene = name.startsWith('room')
    ? room(random)
    : name.startsWith('layout')
      ? layout(random)
      : name.startsWith('avatar')
        ? avatar(random)
        : street(random);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">${scene}</svg>`;
}

export async function picturesPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/seed/:name', async (request, reply) => {
    // The parameter holds the ending too. For a.svg.svg the match leaves a.svg, which PICTURE_NAME
    // refuses because of the dot. A refusal sets no HTTP status; the 404 travels as the envelope's
    // code.
    const match = /^(.+)\.svg$/.exec(request.params.name);
    if (!match || !PICTURE_NAME.test(match[1]!)) return reply.send({ code: 404, msg: '图片不存在' });
    // A day of caching fits because a name keeps its picture, but after a change to the drawing
    // code clients may show the old one until it expires.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(drawPicture(match[1]!));
  });
}
