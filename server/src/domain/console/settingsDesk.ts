import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { APP_VERSION_CODE, getSwitches, latestVersion, setLatestVersion, setSwitch, type SwitchName } from '../settings.js';
import { recordAudit } from './audit.js';
import type { Actor } from './operators.js';

/** What each switch of /getsystem is called on the desk and what it does in the app when on. */
export const SWITCH_TEXTS: Record<SwitchName, { title: string; effect: string }> = {
  gps: { title: '默认城市与位置上报', effect: '开启：首页、发布页和短信登录页回到默认城市，专线页上报设备位置' },
  zhuanxiantag: { title: '专线推荐标签', effect: '开启：专线列表前十张卡片显示“推荐”或“置顶”标签' },
  loginapp: { title: '一键登录与微信登录', effect: '开启：会员登录页提供本机号码一键登录和微信登录；关闭：只提供验证码登录' },
  newsfabu: { title: '物流圈发布', effect: '开启：物流圈显示发布按钮，“我的”显示“物流圈入驻”' },
  pay: { title: '订单入口', effect: '开启：“我的”显示“发布的订单”和“收到的订单”' },
  huozhujion: { title: '个人信息入口', effect: '开启：“我的”显示“个人信息”' },
  carpubtime: { title: '车源发布时间', effect: '开启：车源列表显示发布时间' },
  authcargo: { title: '发布运费须实名', effect: '开启：只有实名认证通过的会员能发布带运费的货源和订单' },
  autoreview: { title: '机器检查自动审核', effect: '开启：机器检查全部通过的实名认证（格式、身份核验）和车辆认证（格式、证照照片一致）自动通过，审计记为系统自动审核；其余仍待人工审核' },
};

/** A switch of /getsystem is on (1) or off (0), nothing else. */
export const isSwitchValue = (value: number): value is 0 | 1 => value === 0 || value === 1;

/** Sets one switch of /getsystem and logs the change. */
export async function changeSwitch(db: Db, actor: Actor, name: SwitchName, value: number): Promise<number> {
  if (!isSwitchValue(value)) throw new ApiError('开关只能设为0（关闭）或1（开启）');
  const before = (await getSwitches(db))[name];
  await db.transaction().execute(async (trx) => {
    await setSwitch(trx, name, value);
    await recordAudit(trx, actor, { action: 'set-switch', kind: 'setting', id: name, before, after: value });
  });
  return (await getSwitches(db))[name];
}

/**
 * Announces the latest app version code to /getversion. A code below the current one is a rollback and
 * needs `rollback`; none goes below the version this server ships with.
 */
export async function announceVersion(db: Db, actor: Actor, code: number, opts: { rollback?: boolean } = {}): Promise<number> {
  if (!Number.isSafeInteger(code) || code < 1 || code > 99999999) throw new ApiError('版本号无效');
  if (code < APP_VERSION_CODE) throw new ApiError(`版本号不能低于随服务端发布的版本 ${APP_VERSION_CODE}`);
  const before = await latestVersion(db);
  if (code < before && !opts.rollback) throw new ApiError(`版本号 ${code} 低于当前版本 ${before}，回退须确认“回退版本”`);
  await db.transaction().execute(async (trx) => {
    await setLatestVersion(trx, code);
    await recordAudit(trx, actor, { action: code < before ? 'rollback-version' : 'set-version', kind: 'setting', id: 'version', before, after: code });
  });
  return latestVersion(db);
}
