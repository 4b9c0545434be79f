import type { FileToSave, PageFiles, PickedFile } from '../pageFiles';

/** The parts of a file input the picker uses. */
export interface FileInput extends EventTarget {
  type: string;
  readonly files: ArrayLike<File> | null;
  click(): void;
}

/** The parts of a link the saver uses. */
export interface DownloadLink {
  href: string;
  download: string;
  click(): void;
}

/** The parts of the page the browser's file operations use: `{ document, URL }` of the window fits it. */
export interface FileHost {
  readonly document: {
    createElement(tagName: 'input'): FileInput;
    createElement(tagName: 'a'): DownloadLink;
  };
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

async function readPicked(file: File, maxBytes: number): Promise<PickedFile> {
  if (file.size > maxBytes) return { kind: 'tooLarge', name: file.name, size: file.size };
  return { kind: 'read', name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Opens the picker of a file input of any type, never placed on the page;
 * its "cancel" event (the dialog closed without a file) answers null.
 */
function pickWithInput(host: FileHost): Promise<File | null> {
  const input = host.document.createElement('input');
  input.type = 'file';
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * A download through an object URL on a link never placed on the page; the
 * URL is revoked after the click, once the browser has taken the file.
 */
function downloadFile(host: FileHost, file: FileToSave): void {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const url = host.URL.createObjectURL(blob);
  const link = host.document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  try {
    link.click();
  } finally {
    setTimeout(() => host.URL.revokeObjectURL(url), 0);
  }
}

export function webPageFiles(host: FileHost): PageFiles {
  return {
    pickFile: (maxBytes) => pickWithInput(host).then((file) => (file === null ? null : readPicked(file, maxBytes))),
    // a File is a Blob: handed on unread
    pickFileBlob: () => pickWithInput(host).then((file) => (file === null ? null : { name: file.name, blob: file })),
    saveFile: (file) => {
      downloadFile(host, file);
      return Promise.resolve();
    },
  };
}
