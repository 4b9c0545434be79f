import type { ImagePicker, ImagePickRequest, UNREADABLE_PICTURE } from '../imagePicker';

/** A picker for tests: it answers the queued results in order (null when none is left) and keeps every request. */
export interface FakeImagePicker extends ImagePicker {
  readonly requests: ImagePickRequest[];
  readonly results: (Uint8Array | typeof UNREADABLE_PICTURE | null | Error)[];
}

export function fakeImagePicker(): FakeImagePicker {
  const picker: FakeImagePicker = {
    requests: [],
    results: [],
    pick: (request) => {
      picker.requests.push(request);
      const next = picker.results.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return picker;
}
