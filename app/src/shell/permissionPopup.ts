import { reactive } from 'vue';
import type { PermissionPopup } from '../common/common';
import type { Device, PermissionID } from '../platform/types';

/** What the pop-up explains for each permission. */
export const permissionTexts: Record<PermissionID, { title: string; text: string }> = {
  ACCESS_FINE_LOCATION: {
    title: '位置信息权限使用说明',
    text: '用于获取您所在的城市，为您查找附近的专线、物流园区、货源和车源。',
  },
  CAMERA: {
    title: '相机权限使用说明',
    text: '用于拍摄照片，上传头像、证件、车辆、网点和货物图片。',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储权限使用说明',
    text: '用于从相册选择照片，上传头像、证件、车辆、网点和货物图片。',
  },
};

/**
 * The permission-explanation pop-up (ykAuthpup): when the permission is not granted yet, the
 * explanation shows at the top of the screen while the system asks; resolves whether it was granted.
 */
export function createPermissionPopup(device: Device) {
  const state = reactive({ show: false, type: 'top' as const, permissionID: '' as PermissionID | '', title: '', text: '' });
  let open = 0;

  const popup: PermissionPopup = {
    async open(permissionID) {
      const texts = permissionTexts[permissionID];
      if (!texts) return false;
      if (await device.permissionGranted(permissionID).catch(() => false)) return true;
      const mine = ++open;
      Object.assign(state, { show: true, permissionID, ...texts });
      try {
        return await device.requestPermission(permissionID).catch(() => false);
      } finally {
        if (mine === open) state.show = false;
      }
    },
  };
  return { state, popup };
}

export type PermissionPopupHost = ReturnType<typeof createPermissionPopup>;
