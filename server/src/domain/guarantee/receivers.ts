// "收款账户": where a carrier's guaranteed freights are split to, one receiver per provider.
import type { Db } from '../../db/index.js';
import { ProviderError, type OnlineProvider } from '../../adapters/payments/provider.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { holdOf } from './holds.js';

export const receiversOf = (db: Db, memberId: number) =>
  db.selectFrom('split_receivers').select(['provider', 'account', 'name', 'created_at']).where('member_id', '=', memberId).orderBy('provider').execute();

const ACCOUNT = { wechatpay: /^[A-Za-z0-9_-]{6,64}$/, alipay: /^(1\d{10}|[^\s@]{1,64}@[^\s@]{1,64}\.[A-Za-z]{2,})$/ } as const;

/** Adds the member's receiver at the provider, then keeps it (a second one for the provider replaces the first). */
export async function bindReceiver(db: Db, provider: OnlineProvider | undefined, memberId: number, accountRaw: string, nameRaw: string): Promise<void> {
  if (!provider) throw new ApiError('该支付平台未开通');
  const account = accountRaw.trim();
  const name = nameRaw.trim();
  if (!ACCOUNT[provider.name].test(account)) throw new ApiError(provider.name === 'alipay' ? '请填写正确的支付宝账号（手机号或邮箱）' : '请先使用微信登录以绑定微信收款');
  if (!name || [...name].length > 30) throw new ApiError('请填写收款人真实姓名');
  try {
    await provider.addReceiver({ account, name });
  } catch (e) {
    if (e instanceof ProviderError) throw new ApiError('支付平台未能添加该收款账户，请核对后重试');
    throw e;
  }
  await db
    .insertInto('split_receivers')
    .values({ member_id: memberId, provider: provider.name, account, name, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'provider']).doUpdateSet({ account, name, created_at: now() }))
    .execute();
}

export const NO_RECEIVER = '该订单运费已托管，请先在"我的-收款账户"绑定收款账户后再接单';

/** Why the carrier may not take the order yet: its freight is guaranteed and no receiver of that provider is bound. */
export async function receiverRefusal(db: Db, orderId: number, carrierId: number): Promise<string | null> {
  const hold = await holdOf(db, orderId);
  if (!hold) return null;
  const bound = await db.selectFrom('split_receivers').select('id').where('member_id', '=', carrierId).where('provider', '=', hold.provider).executeTakeFirst();
  return bound ? null : NO_RECEIVER;
}
