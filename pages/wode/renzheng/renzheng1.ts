import { definePage } from '../../../app/page';
import { certificationKey, type CertificationData } from '../../../components/certification/certification';
import { regionPicker, regionPickerState } from '../../../components/region-picker/region-picker';
import { loadMemberInfo } from '../../../service/member';
import { failureText } from '../../../service/reply';
import { getlogin } from '../../../components/login-guard/login-guard';
import type { UserRecord } from '../../../service/user';

/** The recruitment scope: a province, a city and perhaps a town, the start of the certification. */
export default definePage({
  state: () => ({
    ...regionPickerState(),
    address: '',
    data: {} as CertificationData,
    member_id: '' as UserRecord['member_id'],
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    // Here the panel stays open until the agent says "取消" or "确定".
    const picker = regionPicker(context, { backdrop: 'nothing' });
    /** The agent confirmed a scope in the picker; a scope the service answers later does not replace it. */
    let picked = false;
    let writing = false;

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = user.member_id;
        loadMemberInfo(
          service,
          state.member_id,
          (info) => {
            if (!picked) state.address = info.address;
          },
          (reply) => ui.alert(failureText(reply)),
        );
        picker.getaddressdata();
      },

      ...picker,
      openPicker: picker.open_address,
      choose_add() {
        picker.choose_add();
        if (!state.address_show) picked = true;
      },

      gonext() {
        if (state.address === '') {
          ui.ask('请选择您的招生范围');
          return;
        }
        if (writing) return;
        writing = true;
        // A fresh record: a type chosen before must be chosen again.
        state.data = { address: state.address };
        store.writeItem(certificationKey, state.data, () => {
          writing = false;
          ui.openPage('renzheng2');
        });
      },
    };
  },
});
