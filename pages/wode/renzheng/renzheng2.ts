/*
 * Adds the certification type to the record that an earlier page stored, then opens the agreement.
 * The record is read and guarded on load, kept in the state, and written back whole on a tap.
 */
import { definePage } from '../../../app/page';
import { certificationGuard, certificationKey, certificationType, readCertification, type CertificationData } from '../../../components/certification/certification';

/** The two certification types, each a card with its heading and what it means. */
export const typeCards = [
  {
    type: certificationType.person,
    heading: '招生代表认证',
    description: '成为招生代表，必须为个人，享有平台所有合作院校、机构的招生和服务学生的资格，可以获得一定的服务费用。',
  },
  {
    type: certificationType.office,
    heading: '招生服务处（点）认证',
    description: '成为招生服务处（点），必须为有营业执照和办公场地的法人，享有平台所有合作院校、机构的招生和服务学生的资格，可以获得一定的服务费用。',
  },
] as const;

/** The certification type, added to the stored scope. */
export default definePage({
  state: () => ({
    data: {} as CertificationData,
  }),

  setup(context) {
    const { state, ui, store } = context;
    let writing = false;

    return {
      onLoad() {
        state.data = readCertification(store);
        certificationGuard(ui, state.data, { scope: 1 });
      },

      cards: () => typeCards,

      gonext(type: number) {
        // Blocks further taps until the write has finished; without it a double tap would open the
        // next page twice. The callback clears it, so the page can be used again after coming
        // back.
        if (writing) return;
        writing = true;
        state.data.type = Number(type);
        store.writeItem(certificationKey, state.data, () => {
          writing = false;
          ui.openPage('renzheng3');
        });
      },
    };
  },
});
