import type { PickerPort } from './index-types.ts';

let next: () => Promise<Blob | undefined> = async () => undefined;

/** The gallery of a unit test: it hands over what `freshPicker` was given, or fails with it. */
export const picker: PickerPort = {
  pickImage: () => next(),
};

export function freshPicker(picked: Blob | undefined | Error): void {
  next = async () => {
    if (picked instanceof Error) throw picked;
    return picked;
  };
}
