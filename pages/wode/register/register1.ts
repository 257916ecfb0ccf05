import { withQuery, type Query } from '../../../app/address';
import { definePage } from '../../../app/page';

export default definePage({
  state: () => ({
    code: '',
  }),

  setup({ state, ui }) {
    return {
      /** A referrer's QR code opens this page with their code filled in; the member may still change it. */
      onLoad(query: Query) {
        if (query.code) state.code = query.code;
      },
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
