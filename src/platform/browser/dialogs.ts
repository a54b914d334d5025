export { ActionSheet, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
