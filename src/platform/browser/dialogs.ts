export { ActionSheet, showConfirmDialog, showDialog } from 'vant';
