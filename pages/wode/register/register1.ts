import { withQuery } from '../../../app/address';
import { definePage } from '../../../app/page';

export default definePage({
  state: () => ({
    code: '',
  }),

  setup({ state, ui }) {
    return {
      goregister2() {
        if (state.code === '') return ui.alert('请输入推荐码');
        ui.openPage(withQuery('register2', { code: state.code }));
      },
      goyinsi() {
        ui.openPage('../../index/content?id=4&classid=4');
      },
    };
  },
});
