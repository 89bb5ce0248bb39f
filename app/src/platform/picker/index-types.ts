export interface PickerPort {
  /** One image from the gallery at full size, or undefined when the user cancels. */
  pickImage(): Promise<Blob | undefined>;
}
