/*
 * Wires the business licence page: on load the stored certification record has to pass the guard,
 * and only then is its type copied into the state and the shared photo page started. That photo
 * page then handles showing, uploading and submitting the picture.
 */
import { definePage } from '../../../app/page';
import { img } from '../../../app/images';
import { certificationGuard, readCertification, typeOf } from '../../../components/certification/certification';
import { changeTypePath, photoPage, photoPageState } from '../../../components/certification/photo-page';
import { ImageType } from '../../../service/upload';

const sample = img('zhizhao.jpg');

/** The business licence of a service office (certification type 2); a representative has none to give. */
export default definePage({
  state: () => ({ ...photoPageState(sample), codeimg3: '', type: Number.NaN }),

  setup(context) {
    const { state, ui, store } = context;
    const photo = photoPage(context, {
      sample,
      own: 'codeimg3',
      loads: { codeimg3: 'business' },
      uploadType: ImageType.identity,
      missing: '请上传营业执照',
      path: changeTypePath,
      fields: () => ({ type: state.type, business: state.codeimg3, member_id: state.member_id }),
      next: 'renzheng4',
    });
    return {
      onLoad() {
        const data = readCertification(store);
        // The numbers are how many pages to go back: two for a missing scope, one for the type
        // problems. Returning here keeps the photo page from loading anything.
        if (!certificationGuard(ui, data, { scope: 2, type: 1, person: 1 })) return;
        state.type = typeOf(data);
        photo.start();
      },
      onUnload: photo.onUnload,
      upload: photo.upload,
      yulan: photo.yulan,
      showsSample: photo.showsSample,
      gorenzheng9: photo.submit,
    };
  },
});
