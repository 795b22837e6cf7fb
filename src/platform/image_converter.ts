// HEIC to JPEG; the implementation is chosen by suffix.
import type { ImageConverter } from './image_converter.shared';

export type { ImageConverter } from './image_converter.shared';

export declare const imageConverter: ImageConverter;
