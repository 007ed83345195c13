import { isPhoneNumber } from '@kestavo/rules';
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { keepDraft } from '../../common/drafts';
import { passChecks, type FormCheck } from '../../common/formChecks';
import { createRegionCascade } from '../../components/region-cascade/regionCascade';
import type { PageContext, Query } from '../../shell/types';

const TEXTS = ['sub_name', 'sub_szd', 'sub_linkman1', 'sub_phone1', 'sub_linkman2', 'sub_phone2', 'sub_linkman3', 'sub_phone3'] as const;

/** The form for a new branch outlet of the query's outlet. */
export default function addsubstore(ctx: PageContext) {
  const cascade = createRegionCascade(ctx, { placeholders: { district: '选择区域▼' } });
  const state = reactive({
    company_id: '',
    cascade,
    sub_name: '',
    sub_szd: '',
    sub_linkman1: '',
    sub_phone1: '',
    sub_linkman2: '',
    sub_phone2: '',
    sub_linkman3: '',
    sub_phone3: '',
  });

  const checks: FormCheck[] = [
    [() => !!ctx.common.get('userdata'), '请重新登录'],
    [() => state.company_id !== '' && Number(state.company_id) !== 0, '主网点获取失败'],
    [() => cascade.places.cfd.city_id !== 0, '请选择网点城市'],
    [() => cascade.places.cfd.district_id !== 0, '请选择网点地区'],
    // what the yellow page shows and dials: a name, an address and a mobile number
    [() => state.sub_name.trim() !== '', '分部名称不能为空', 'sub_name'],
    [() => state.sub_szd.trim() !== '', '分部地址不能为空', 'sub_szd'],
    [() => state.sub_phone1.trim() !== '', '请填写联系人手机号码', 'sub_phone1'],
    [() => ctx.common.checkPhone(state.sub_phone1.trim()), '手机号码不正确', 'sub_phone1'],
    // the other two may be an office's landline, as the yellow page shows them
    [() => [state.sub_phone2, state.sub_phone3].every((p) => !p.trim() || isPhoneNumber(p.trim())), '联系电话不正确'],
  ];

  let draft: { clear(): void } | null = null;

  return {
    state,
    onLoad(query: Query) {
      state.company_id = query.company_id ?? '';
      // a draft per outlet: a branch typed for one outlet is not offered on another
      draft = keepDraft(ctx, 'pageA/store/addsubstore', state, ['cascade', ...TEXTS], `company=${state.company_id}`);
      void cascade.load();
    },
    /** "提交保存" */
    async submit(): Promise<void> {
      if (!passChecks(ctx.common, checks)) return;
      const place = cascade.places.cfd;
      const reply = await postReply(ctx, '/addmysub', {
        province_id: place.province_id,
        city_id: place.city_id,
        district_id: place.district_id,
        company_id: state.company_id,
        ...Object.fromEntries(TEXTS.map((k) => [k, state[k].trim()])),
      });
      if (isOk(reply)) {
        draft?.clear();
        // "添加成功，请等待审核": the branch shows on the yellow page once reviewed
        ctx.common.successToShow(String(reply?.msg || '添加成功'));
        setTimeout(() => ctx.common.backTo(), 1000);
      } else {
        ctx.common.errorToShow(String(reply?.msg ?? '添加失败'));
      }
    },
  };
}
