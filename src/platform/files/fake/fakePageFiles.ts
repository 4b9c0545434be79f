import type { FileToSave, PageFiles, PickedBlob, PickedFile } from '../pageFiles';

/** File operations for tests: the picker answers the file it was given (null: cancelled), the saver keeps what it got. */
export interface FakePageFiles extends PageFiles {
  picked: { readonly name: string; readonly bytes: Uint8Array } | null;
  /** What `pickFileBlob` answers; null: cancelled. */
  pickedBlob: PickedBlob | null;
  readonly pickLimits: number[];
  readonly saved: FileToSave[];
}

export function fakePageFiles(picked: FakePageFiles['picked'] = null): FakePageFiles {
  const files: FakePageFiles = {
    picked,
    pickedBlob: null,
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
    pickFileBlob: () => Promise.resolve(files.pickedBlob),
    saveFile: (file) => {
      files.saved.push(file);
      return Promise.resolve();
    },
  };
  return files;
}
