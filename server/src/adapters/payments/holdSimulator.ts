import type { OnlineProvider } from './provider.js';

/**
 * Development only: plays WeChat Pay's held payments for the guaranteed freight, so that the whole road works
 * in the browser with the demo members. Its cashier is our own page (`sitePath`), whose "模拟支付" settles the
 * payment as a verified notification would; splits and refunds are done at once.
 */
export function holdSimulator(sitePath: string): OnlineProvider {
  return {
    name: 'wechatpay',
    channels: ['h5'],
    start: async (req) => ({ kind: 'redirect', url: `${sitePath}?no=${encodeURIComponent(req.outTradeNo)}` }),
    query: async (outTradeNo) => ({ outTradeNo, state: 'pending' }),
    close: async () => {},
    refund: async (req) => ({ outRefundNo: req.outRefundNo, state: 'done', refundId: `sim-${req.outRefundNo}`, amountFen: req.amountFen }),
    bill: async () => [],
    addReceiver: async () => {},
    split: async (req) => ({ outSplitNo: req.outSplitNo, state: 'done' }),
    readNotice: () => null,
    noticeReply: () => ({ status: 200, contentType: 'application/json', body: '' }),
  };
}
