import type { FileToSave, PageFiles, PickedFile } from '../pageFiles';

/** File operations for tests: the picker answers the file it was given (null: cancelled), the saver keeps what it got. */
export interface FakePageFiles extends PageFiles {
  picked: { readonly name: string; readonly bytes: Uint8Array } | null;
  readonly pickLimits: number[];
  readonly saved: FileToSave[];
}

export function fakePageFiles(picked: FakePageFiles['picked'] = null): FakePageFiles {
  const files: FakePageFiles = {
    picked,
    pickLimits: [],
    saved: [],
    pickFile: (maxBytes) => {
      files.pickLimits.push(maxBytes);
      const file = files.picked;
      if (file === null) return Promise.resolve(null);
      const answer: PickedFile =
        file.bytes.length > maxBytes ? { kind: 'tooLarge', name: file.name, size: file.bytes.length } : { kind: 'read', ...file };
      return Promise.resolve(answer);
    },
    saveFile: (file) => {
      files.saved.push(file);
      return Promise.resolve();
    },
  };
  return files;
}
