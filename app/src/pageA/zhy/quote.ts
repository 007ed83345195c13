import { isOk, postReply } from '../../common/api';
import { askAndPost } from '../../common/askAndPost';
import type { PageContext } from '../../shell/types';

export const ADD_CAR_PAGE = '/pageA/mycars/addcar';

/** The quote panel's part of a board's state. */
export interface QuoteState {
  companys: Record<string, any>[];
  company_id: string | number;
  index: number;
  showcom: boolean;
  mycar: Record<string, any>[];
  car_id: string | number;
  cindex: number;
  showcar: boolean;
  money: string;
  cargo_id: string | number;
  fuid: string | number;
  /** the panel's open state */
  boolShow: boolean;
}

export function quoteFields(): QuoteState {
  return { companys: [], company_id: 0, index: 0, showcom: false, mycar: [], car_id: 0, cindex: 0, showcar: false, money: '', cargo_id: '', fuid: '', boolShow: false };
}

/** The two boards ask for the member's companies and vehicles a little differently. */
export interface QuoteOptions {
  companyRequest: Record<string, unknown>;
  carRequest: Record<string, unknown>;
  /** the cargo board also sends have_id, the quoting member's id */
  sendHaveId: boolean;
  /** the cargo board opens the vehicle form when the member has no vehicle */
  pushAddCar: boolean;
  /** reloads the board, so that the member's quote shows on its card */
  reload: () => void;
}

/** The highest quote the server takes, in yuan. */
export const MAX_QUOTE_YUAN = 10_000_000;

/** A quoted amount: a positive number of yuan with at most two decimals, not above the highest quote. */
export const validAmount = (v: string) => /^\d{1,8}(\.\d{1,2})?$/.test(v) && Number(v) > 0 && Number(v) <= MAX_QUOTE_YUAN;

const idOf = (v: unknown) => Number(v) || 0;

/**
 * The quote operation of the boards: the member's companies and vehicles, the panel that picks one of
 * each and an amount, and the quote sent to the load's publisher.
 */
export function createQuote(ctx: PageContext, state: QuoteState, opts: QuoteOptions) {
  const { common } = ctx;

  async function loadCompanies(user: Record<string, any>) {
    const r = await postReply(ctx, '/getMyCompany', { uid: user.id, ...opts.companyRequest });
    if (!r || !isOk(r) || !Array.isArray(r.data) || r.data.length === 0) return;
    state.companys = r.data;
    state.company_id = r.data[0].company_id;
    state.index = 0;
    state.showcom = true;
  }

  async function loadCars(user: Record<string, any>) {
    const r = await postReply(ctx, '/getMyCar', { uid: user.id, ...opts.carRequest });
    if (!r || !isOk(r) || !Array.isArray(r.data) || r.data.length === 0) return;
    state.mycar = r.data;
    const at = r.data[state.cindex] ? state.cindex : 0;
    state.cindex = at;
    state.car_id = r.data[at].car_id;
    state.showcar = true;
  }

  function noCar() {
    common.errorToShow('请先添加车辆！');
    if (opts.pushAddCar) common.navigateTo(ADD_CAR_PAGE);
  }

  async function send(user: Record<string, any>) {
    const fields: Record<string, unknown> = {
      company_id: state.company_id,
      money: Number(state.money),
      cargo_id: state.cargo_id,
      car_id: state.car_id,
      cuid: user.id,
      fuid: state.fuid,
    };
    if (opts.sendHaveId) fields.have_id = user.id;
    const r = await postReply(ctx, '/createOrderWithCargo', fields);
    if (isOk(r)) {
      common.successToShow('报价成功');
      opts.reload();
    } else if (r) common.errorToShow('报价失败');
    // no reply: the client's network toast has said so
  }

  return {
    /** the member's companies and vehicles, asked for on every showing */
    loadCompanies: (user: Record<string, any>) => void loadCompanies(user),
    loadCars: (user: Record<string, any>) => void loadCars(user),
    /** "报价" on a card: needs a member with a vehicle; remembers the load and its publisher */
    openQuote(card: { id?: unknown; uid?: unknown }) {
      if (!common.checkLogin()) return;
      if (state.mycar.length === 0) {
        noCar();
        return;
      }
      state.cargo_id = card.id as string | number;
      state.fuid = (card.uid ?? '') as string | number;
      state.boolShow = true;
    },
    closeQuote: () => void (state.boolShow = false),
    /** "撤回报价" on the member's live quote */
    withdrawQuote(q: { id: unknown }) {
      const user = common.checkLogin();
      if (!user) return;
      askAndPost(ctx, { question: '确定撤回报价么？', path: '/withdrawQuote', fields: { uid: user.id, quote_id: q.id }, done: '报价已撤回', then: opts.reload });
    },
    pickCompany(i: number) {
      const c = state.companys[i];
      if (!c) return;
      state.index = i;
      state.company_id = c.company_id;
    },
    pickCar(i: number) {
      const c = state.mycar[i];
      if (!c) return;
      state.cindex = i;
      state.car_id = c.car_id;
    },
    /** "提交": the checks, then the quote goes out and the panel closes without waiting */
    submitQuote() {
      const user = common.checkLogin();
      if (!user) return;
      if (idOf(state.car_id) === 0) {
        common.errorToShow('请先添加车辆！');
        return;
      }
      const money = String(state.money ?? '').trim();
      if (!money) {
        common.errorToShow('金额不能为空！');
        return;
      }
      if (!validAmount(money)) {
        common.errorToShow('请输入正确的金额');
        return;
      }
      state.money = money;
      void send(user);
      state.boolShow = false;
    },
  };
}

export type QuoteHandlers = ReturnType<typeof createQuote>;
