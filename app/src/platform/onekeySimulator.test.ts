/*
 * Drives the one-tap simulator from both sides: the page's calls go through the adapter, the
 * member's through the view state and its confirm and cancel functions, with a fake backend
 * playing the development endpoints. The view state is one module-level object shared by the
 * cases; login resets its error, busy and show fields but not `phone`, so the cases that confirm
 * type their own number.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/pageContext';
import { createFakePlatform } from './fake';
import { simulatorOnekey } from './onekeySimulator';
import { cancelOnekey, confirmOnekey, onekeySimulatorState as s } from './onekeySimulatorState';

function setup() {
  const fake = createFakePlatform();
  fake.on('/dev/onekey/authorize', (d) => (d.phone === '13900000009' ? { access_token: 'a1', openid: 'o1' } : { errCode: 'INVALID_PHONE', errMsg: '请输入正确手机号' }));
  fake.on('/dev/onekey/getPhoneNumber', (d) => (d.access_token === 'a1' && d.openid === 'o1' ? { phoneNumber: '13900000009' } : { errCode: 'INVALID_TOKEN', errMsg: 'x' }));
  return { fake, onekey: simulatorOnekey(fake.platform.http, fake.baseUrl) };
}

describe('one-tap simulator', () => {
  it('shows the view, takes the typed number through the server, and getPhoneNumber answers it', async () => {
    const { fake, onekey } = setup();
    await onekey.preLogin();
    const result = onekey.login();
    // `login` stores its pending promise only after the view has been mounted; a confirm before
    // that would return without doing anything.
    await flush();
    expect(s.show).toBe(true);
    s.phone = '1390000';
    await confirmOnekey();
    expect(s.error).toBe('请输入正确的手机号');
    // Seven digits fail the local pattern of 1 plus ten digits, so no request is sent.
    expect(fake.sent('/dev/onekey/authorize')).toEqual([]);
    s.phone = '13900000009';
    await confirmOnekey();
    const { authResult } = await result;
    expect(authResult).toEqual({ access_token: 'a1', openid: 'o1' });
    expect(s.show).toBe(true); // until the page closes it
    onekey.closeAuthView();
    expect(s.show).toBe(false);
    expect(await onekey.getPhoneNumber(authResult)).toEqual({ phoneNumber: '13900000009' });
  });

  it('a refused number stays in the view with the message; closing the view fails the login', async () => {
    const { onekey } = setup();
    const result = onekey.login();
    await flush();
    // Well-formed, so it passes the local check and the refusal comes from the server: a reply
    // without `access_token` is thrown with its `errMsg`.
    s.phone = '13800000001';
    await confirmOnekey();
    expect(s.error).toBe('请输入正确手机号');
    // The failed confirm left the login pending, which is why closing the view can still reject
    // it.
    cancelOnekey();
    await expect(result).rejects.toMatchObject({ errMsg: expect.stringContaining('login:fail') });
  });

  it('getPhoneNumber with a pair the server does not know fails', async () => {
    const { onekey } = setup();
    await expect(onekey.getPhoneNumber({ access_token: 'forged', openid: 'o1' })).rejects.toMatchObject({ errMsg: 'getPhoneNumber:fail' });
  });
});
