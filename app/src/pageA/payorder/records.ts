import type { PageContext } from '../../shell/types';
import { pagedList, type ListFailure } from '../../common/listLoad';

/** The member's records of `/myCargoRecode` (`is_private` 1: the orders placed, -1: the published cargo), page by page. */
export function cargoRecords<T>(ctx: PageContext, state: ListFailure & { linedata: T[] }, isPrivate: 1 | -1) {
  const fields = () => {
    const user = ctx.common.get<Record<string, any>>('userdata');
    return user ? { fuid: user.id, is_private: isPrivate } : null;
  };
  return pagedList<T>(ctx, state, '/myCargoRecode', fields, { get: () => state.linedata, set: (list) => (state.linedata = list) });
}
