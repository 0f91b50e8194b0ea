// Picking pictures with a hidden file input.

export const CANCELLED = '已取消';

/**
 * Appends a hidden input, clicks it and settles on the first event that arrives. An empty
 * selection and a dismissed dialog both reject with CANCELLED, so callers can tell cancelling from
 * other errors by the message.
 */
export function pickImages(doc: Document, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject(new Error(CANCELLED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(CANCELLED));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** the pixels of a picture, scaled down so that its longer side is at most `maxSide` */
export async function imagePixels(doc: Document, file: Blob, maxSide: number): Promise<ImageData> {
  // The object URL keeps the blob reachable until it is revoked, so the revoke sits in finally and
  // also runs when decoding fails.
  const url = URL.createObjectURL(file);
  try {
    const image = doc.createElement('img');
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('图片无法读取'));
      image.src = url;
    });
    // With maxSide 1000, 4000×3000 gets 0.25 and becomes 1000×750, while 800×600 stays at 1. The
    // trailing 1 prevents dividing by zero.
    const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight, 1));
    // A thin strip can round to 0, and getImageData throws on an empty area.
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('图片无法读取');
    context.drawImage(image, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    URL.revokeObjectURL(url);
  }
}
