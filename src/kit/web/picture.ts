// Drawing a scene on a canvas and handing the picture to other apps through Web Share.
import type { MeasureText, PictureItem, PictureScene } from '../types';

/**
 * Milliseconds for each picture. Pictures load side by side, so this also roughly bounds the whole
 * wait, however many the scene has.
 */
export const PICTURE_LOAD_TIMEOUT = 8000;
/**
 * Limit for each side in scene units, applied before the pixel scale: at scale 3 the canvas can
 * reach 6000 pixels a side.
 */
const MAX_SIDE = 2000;

export interface PictureOptions {
  pixelRatio?: number;
  loadTimeout?: number;
}

type Box = { x: number; y: number; w: number; h: number };

/** The part of a `width`×`height` picture to draw so that it fills (cover) or fits (contain) the box. */
export function fitPicture(width: number, height: number, box: Box, fit: 'cover' | 'contain'): { source: Box; target: Box } {
  const whole = { x: 0, y: 0, w: width, h: height };
  // Without a real size the scale would divide by zero, so the whole picture is paired with the
  // whole box.
  if (width <= 0 || height <= 0) return { source: whole, target: box };
  // Box units per picture pixel. The larger ratio leaves no gap in the box; the smaller one lets
  // nothing stick out.
  const scale = fit === 'cover' ? Math.max(box.w / width, box.h / height) : Math.min(box.w / width, box.h / height);
  if (fit === 'contain') {
    const w = width * scale;
    const h = height * scale;
    return { source: whole, target: { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h } };
  }
  // The box measured in picture pixels, centred on the picture. For 400×200 into 100×100 the scale
  // is 0.5, so a 200×200 part is taken from x = 100, y = 0.
  const w = box.w / scale;
  const h = box.h / scale;
  return { source: { x: (width - w) / 2, y: (height - h) / 2, w, h }, target: box };
}

/**
 * Resolves to null on an empty address, a load error or a timeout, and never rejects on those, so
 * one bad picture can't fail the Promise.all in composePicture.
 */
function loadPicture(doc: Document, src: string, timeout: number): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    const timer = setTimeout(() => finish(null), timeout);
    function finish(result: HTMLImageElement | null): void {
      clearTimeout(timer);
      // Dropping the handlers keeps a load that arrives after the timeout from running finish
      // again.
      image.onload = image.onerror = null;
      resolve(result);
    }
    // without CORS the canvas would be tainted and could not be saved: such a picture counts as failed
    if (!/^(data|blob):/i.test(src)) image.crossOrigin = 'anonymous';
    image.onload = () => finish(image.naturalWidth > 0 ? image : null);
    image.onerror = () => finish(null);
    // Set last: this starts the request, and the CORS mode and both handlers must be in place by
    // then.
    image.src = src;
  });
}

function roundedPath(c: CanvasRenderingContext2D, { x, y, w, h }: Box, radius: number): void {
  // A radius over half the shorter side would make the corners overlap. A 100×20 box with radius
  // 30 gets 10; a negative radius becomes 0.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}

/**
 * For an image item, null means the load failed and leads to the placeholder.
 */
function drawItem(c: CanvasRenderingContext2D, item: PictureItem, image: HTMLImageElement | null | undefined): void {
  switch (item.kind) {
    case 'rect':
      c.fillStyle = item.fill;
      roundedPath(c, item, item.radius ?? 0);
      c.fill();
      return;
    case 'image': {
      if (image) {
        const { source, target } = fitPicture(image.naturalWidth, image.naturalHeight, item, item.fit);
        c.drawImage(image, source.x, source.y, source.w, source.h, target.x, target.y, target.w, target.h);
        return;
      }
      const { placeholder } = item;
      c.fillStyle = placeholder.fill;
      c.fillRect(item.x, item.y, item.w, item.h);
      c.fillStyle = placeholder.color;
      c.font = placeholder.font;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(placeholder.text, item.x + item.w / 2, item.y + item.h / 2, item.w);
      // The context is shared by all items. Text items set no alignment themselves, so leaving
      // these centred would shift each text drawn later.
      c.textAlign = 'left';
      c.textBaseline = 'alphabetic';
      return;
    }
    case 'text':
      c.fillStyle = item.color;
      c.font = item.font;
      // maxWidth squeezes a line rather than letting it run off the card
      c.fillText(item.text, item.x, item.y, item.maxWidth);
      return;
  }
}

/**
 * Lays the scene out, loads its pictures, then sizes the canvas and draws. Layout comes first
 * because it yields both the size and the picture addresses, and its measure function uses the
 * very context that later draws the text.
 */
export async function composePicture(doc: Document, layout: (measure: MeasureText) => PictureScene, options: PictureOptions = {}): Promise<string> {
  const canvas = doc.createElement('canvas');
  const c = canvas.getContext('2d');
  if (!c) throw new Error('无法生成图片');
  const measure: MeasureText = (text, font) => {
    c.font = font;
    return c.measureText(text).width;
  };
  const scene = layout(measure);
  // The inner fallback turns NaN and 0 into 1, and the outer bounds handle the rest: -5 gives 1
  // and 5000 gives 2000. Whatever lies beyond the limit is cut off by the canvas edge.
  const width = Math.min(MAX_SIDE, Math.max(1, Math.round(scene.width) || 1));
  const height = Math.min(MAX_SIDE, Math.max(1, Math.round(scene.height) || 1));
  // Kept between 2 and 3: a ratio of 1 still draws at 2, and 4 draws at 3.
  const scale = Math.min(3, Math.max(2, options.pixelRatio ?? 2));
  const timeout = options.loadTimeout ?? PICTURE_LOAD_TIMEOUT;

  // Items that are not pictures keep an undefined slot, so images[i] belongs to items[i] when
  // drawing.
  const images = await Promise.all(scene.items.map((item) => (item.kind === 'image' ? loadPicture(doc, item.src, timeout) : Promise.resolve(undefined))));
  // resizing resets the context, so the scale is set afterwards
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  c.setTransform(scale, 0, 0, scale, 0, 0);
  // Scene order is stacking order: a later item covers an earlier one. With all pictures loaded,
  // drawing needs no further waiting.
  scene.items.forEach((item, i) => drawItem(c, item, images[i]));
  return canvas.toDataURL('image/png');
}

function dataToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/png';
  // atob gives one character per byte, with codes 0 to 255, so each code can be copied straight
  // into the byte array.
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

const SHARED_NAME = 'hivora-poster.png';

async function fetchFile(path: string): Promise<File> {
  const reply = await fetch(path);
  // fetch resolves on an HTTP error status too; without this check an error page would be shared
  // as a picture.
  if (!reply.ok) throw new Error('图片无法读取');
  return new File([await reply.blob()], SHARED_NAME, { type: 'image/png' });
}

export async function shareImage(nav: Navigator, path: string, title: string): Promise<void> {
  // The file is made outside the try, so a picture that can't be read rejects to the caller before
  // the share sheet is asked for.
  const file = path.startsWith('data:') ? dataToFile(path, SHARED_NAME) : await fetchFile(path);
  try {
    await nav.share({ files: [file], title });
  } catch (error) {
    // the user closing the share sheet is no failure
    if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
  }
}
