/*
 * Checks the permission pop-up against a fake device: what open() resolves to, whether the system
 * was asked, and that the explanation is gone afterwards. The first test wraps the fake's request
 * method to look at the state in mid-request; the second makes that method reject.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createPermissionPopup } from './permissionPopup';

describe('permission pop-up', () => {
  it.each([
    ['granted already: no explanation, no system request', true, true, [], true],
    ['granted on request', false, true, ['CAMERA'], true],
    ['refused', false, false, ['CAMERA'], false],
  ])('%s', async (_name, already, grant, requested, result) => {
    const fake = createFakePlatform();
    fake.answers.permissionGranted = already;
    fake.answers.permission = grant;
    const { state, popup } = createPermissionPopup(fake.platform.device);
    let shownDuringRequest = false;
    const request = fake.platform.device.requestPermission;
    // The state has to be read in here, because open() has already set show back to false by the
    // time it resolves. Replacing the method after creation works since open() looks it up on the
    // device at call time.
    fake.platform.device.requestPermission = async (id) => {
      shownDuringRequest = state.show && state.permissionID === id && state.title === '相机权限使用说明';
      return request(id);
    };
    expect(await popup.open('CAMERA')).toBe(result);
    expect(fake.called('requestPermission')).toEqual(requested);
    expect(shownDuringRequest).toBe(requested.length > 0);
    expect(state.show).toBe(false);
  });

  it('a system request that fails counts as refused and closes the pop-up', async () => {
    const fake = createFakePlatform();
    fake.platform.device.requestPermission = () => Promise.reject(new Error('no plugin'));
    const { state, popup } = createPermissionPopup(fake.platform.device);
    expect(await popup.open('ACCESS_FINE_LOCATION')).toBe(false);
    expect(state.show).toBe(false);
  });
});
