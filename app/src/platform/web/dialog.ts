/** Vant's confirmation dialog with its styles, loaded at the first question the app asks. */
import 'vant/es/dialog/style';

export { showConfirmDialog } from 'vant/es/dialog';
