export { imagePicker } from './image_picker.expo';
export type { ImagePicker } from './image_picker.shared';
