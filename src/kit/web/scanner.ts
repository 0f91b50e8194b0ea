// QR scanning: camera frames in a full-screen overlay, or a picture from the album when there is
// no camera. A camera the user refused ends the scan silently. jsqr is loaded only here.
import { CANCELLED, imagePixels, pickImages } from './files';

type Reader = (typeof import('jsqr'))['default'];

const NOT_FOUND = '未识别到二维码';
const NO_CAMERA = '无法使用相机，请从相册选择二维码图片';
export const ALBUM_TEXT = '从相册选择';
export const CANCEL_TEXT = '取消';
/**
 * Longest side, in pixels, of a camera frame given to the reader; a smaller frame keeps each read
 * short.
 */
const FRAME_SIDE = 720;
const PICTURE_SIDE = 1280;

/**
 * Tries dark-on-light and light-on-dark codes. Null means no code was found, which differs from a
 * code holding empty text; callers therefore compare with null.
 */
function read(jsQR: Reader, pixels: ImageData): string | null {
  return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/**
 * Rejects with CANCELLED when no file was picked and with NOT_FOUND when the picture holds no
 * code. The overlay tells the two apart by message.
 */
async function fromPicture(doc: Document, jsQR: Reader): Promise<string> {
  const [file] = await pickImages(doc, false);
  if (!file) throw new Error(CANCELLED);
  const text = read(jsQR, await imagePixels(doc, file, PICTURE_SIDE));
  if (text === null) throw new Error(NOT_FOUND);
  return text;
}

function button(doc: Document, text: string, side: 'left' | 'right'): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.textContent = text;
  el.style.cssText =
    `position:absolute;bottom:40px;${side}:32px;padding:10px 22px;border:1px solid var(--hv-white);border-radius:20px;` +
    'background:var(--hv-scanner-control);color:var(--hv-text-inverse);font-size:15px';
  return el;
}

/**
 * The full-screen scanner: camera frames when there is a stream, otherwise a note; the album
 * button is always there (a tap, so the browser lets the file chooser open). Rejects on cancel.
 */
function scanOverlay(doc: Document, stream: MediaStream | null, jsQR: Reader): Promise<string> {
  return new Promise((resolve, reject) => {
    const overlay = doc.createElement('div');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--hv-black)';
    const video = doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover';
    const frame = doc.createElement('div');
    frame.style.cssText =
      'position:absolute;left:50%;top:45%;width:240px;height:240px;margin:-120px 0 0 -120px;border:2px solid var(--hv-primary);border-radius:8px';
    const note = doc.createElement('div');
    note.style.cssText = 'position:absolute;left:0;right:0;top:40%;padding:0 32px;text-align:center;color:var(--hv-text-inverse);font-size:15px';
    // what became of a picked picture, under the frame
    const status = doc.createElement('div');
    status.setAttribute('role', 'status');
    status.hidden = true;
    // on a dark backdrop, so it reads over a bright camera picture too
    status.style.cssText =
      'position:absolute;left:50%;bottom:100px;transform:translateX(-50%);max-width:80%;padding:6px 14px;border-radius:16px;' +
      'text-align:center;color:var(--hv-text-inverse);font-size:14px;background:var(--hv-indicator)';
    const cancel = button(doc, CANCEL_TEXT, 'left');
    const album = button(doc, ALBUM_TEXT, 'right');
    overlay.dataset.hvScanner = '';
    overlay.append(stream ? video : note, frame, status, cancel, album);
    doc.body.appendChild(overlay);

    const canvas = doc.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const stop = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const finish = (error: Error | null, text = '') => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop();
      overlay.remove();
      if (error) reject(error);
      else resolve(text);
    };
    const showNote = (text: string) => {
      stop();
      note.textContent = text;
      if (video.isConnected) video.replaceWith(note);
    };

    const tick = () => {
      if (finished) return;
      if (context && video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = read(jsQR, context.getImageData(0, 0, canvas.width, canvas.height));
        if (text !== null) return finish(null, text);
      }
      timer = setTimeout(tick, 150);
    };

    cancel.addEventListener('click', () => finish(new Error(CANCELLED)));
    album.addEventListener('click', () => {
      fromPicture(doc, jsQR).then(
        (text) => finish(null, text),
        (error: unknown) => {
          // a picture without a code keeps the scanner open
          if (error instanceof Error && error.message !== CANCELLED) {
            status.textContent = error.message;
            status.hidden = false;
          }
        },
      );
    });

    if (stream) {
      video.srcObject = stream;
      video.play().then(tick, () => showNote(NO_CAMERA));
    } else {
      showNote(NO_CAMERA);
    }
  });
}

/** the user (or the page's settings) said no to the camera, as opposed to there being none */
function isRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

export async function scanCode(doc: Document = document, nav: Navigator = navigator): Promise<string> {
  // Loaded before the camera is asked for, so a failed load rejects with no stream left open.
  const { default: jsQR } = await import('jsqr');
  let stream: MediaStream | null = null;
  // Browsers leave mediaDevices out on insecure pages; the scan then goes straight to the album.
  if (nav.mediaDevices?.getUserMedia) {
    try {
      stream = await nav.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      // A refusal ends here with the same message as a cancel, and the browser's error is kept as
      // its cause. Any other failure leaves stream null, which opens the overlay with the note.
      if (isRefusal(error)) throw new Error(CANCELLED, { cause: error });
      console.warn('[kit] no camera, offering the album', error);
    }
  }
  return scanOverlay(doc, stream, jsQR);
}
