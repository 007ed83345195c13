// The toast, with its styles (and the icon font they carry), fetched at idle or for the first toast.
export { closeToast, showToast } from 'vant';
