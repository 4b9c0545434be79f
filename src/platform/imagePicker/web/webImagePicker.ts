import type { ImagePicker, ImagePickRequest } from '../imagePicker';
import { UNREADABLE_PICTURE } from '../imagePicker';

/**
 * The browser's picker: a file input ("capture" asks for the camera on a
 * phone). The picture is drawn, scaled to fit the bounds, and encoded anew
 * as JPEG; a file the browser cannot decode is refused, so nothing of a
 * picked file's bytes ever leaves the phone.
 */

/** The parts of a file input the picker uses. */
interface FileInput {
  type: string;
  accept: string;
  readonly files: { readonly [index: number]: File | undefined } | null;
  readonly style: { display: string };
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void, options: { once: boolean }): void;
  click(): void;
  remove(): void;
}

/** Makes a new file input that lies in the page, ready to be clicked. */
export type FileInputFactory = () => FileInput;

function chooseFile(newInput: FileInputFactory, request: ImagePickRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = newInput();
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', request.preferredCamera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}

async function scaledJpeg(file: File, request: ImagePickRequest): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = Math.min(1, request.maxWidth / bitmap.width, request.maxHeight / bitmap.height);
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
  const drawing = canvas.getContext('2d');
  if (drawing === null) return null;
  drawing.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export function webImagePicker(newInput: FileInputFactory): ImagePicker {
  return {
    pick: async (request) => {
      const file = await chooseFile(newInput, request);
      if (file === null) return null;
      return (await scaledJpeg(file, request)) ?? UNREADABLE_PICTURE;
    },
  };
}
