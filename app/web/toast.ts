// Vant's toast with its style, loaded the first time the app shows a toast (display.ts).
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
