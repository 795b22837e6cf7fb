export interface ImagePicker {
  /** Lets the user pick one image from the photo gallery; its URI, or null when cancelled. */
  pickImage(): Promise<string | null>;
}
