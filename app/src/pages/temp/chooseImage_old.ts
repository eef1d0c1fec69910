/*
 * Builds the image picker page from its old variant and exports it.
 */
import { VARIANTS, imagePickerPage } from './_imagePicker';

export default imagePickerPage(VARIANTS.old);
