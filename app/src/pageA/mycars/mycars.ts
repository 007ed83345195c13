import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { ownList } from '../../common/listLoad';

/** One vehicle of the member as the list shows it. */
export interface MyCar {
  car_id: number | string;
  license_number: string;
  is_auth: string;
  [k: string]: unknown;
}

/** The member's vehicles with their verification state. */
export default function mycars(ctx: PageContext) {
  const { state, load } = ownList<MyCar>(ctx, '/getMyCar');

  return {
    state,
    onShow() {
      return load();
    },
    retry: load,
    /** "删除", after the confirmation */
    remove(car: MyCar) {
      ctx.common.modelShow('提示', '确定删除么?', async () => {
        const user = ctx.common.get<Record<string, any>>('userdata');
        if (isOk(await postReply(ctx, '/delMyCar', { uid: user?.id, car_id: car.car_id }))) {
          ctx.common.successToShow('删除成功');
          await load();
        } else {
          ctx.common.errorToShow('删除失败');
        }
      });
    },
    /** "添加车辆" */
    add() {
      ctx.common.navigateTo('/pageA/mycars/addcar');
    },
  };
}
