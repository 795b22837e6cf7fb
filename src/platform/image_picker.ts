// Single-image gallery picker; the implementation is chosen by suffix.
import type { ImagePicker } from './image_picker.shared';

export type { ImagePicker } from './image_picker.shared';

export declare const imagePicker: ImagePicker;
