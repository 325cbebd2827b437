// Vant's feedback components with their styles: loaded on first use, not with the first screen.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
