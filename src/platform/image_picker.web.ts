export type { ImagePicker } from './image_picker.shared';
export { imagePicker } from './image_picker.shared';
