// Vant parts that no first screen draws, fetched the first time they are shown (each with its styles).
export { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant';
