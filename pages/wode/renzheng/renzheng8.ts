import { definePage } from '../../../app/page';
import { img } from '../../../app/images';
import { codeCheckPath, photoPage, photoPageState } from '../../../components/certification/photo-page';
import { ImageType } from '../../../service/upload';

const sample = img('card-fan.jpg');

/** The back of the identity card; on success the photo with the card in hand follows. */
export default definePage({
  state: () => ({ ...photoPageState(sample), codeimg1: '', codeimg2: '', codeimg3: '' }),

  setup(context) {
    const { state } = context;
    const photo = photoPage(context, {
      sample,
      own: 'codeimg2',
      loads: { codeimg1: 'codeimg1', codeimg2: 'codeimg2', codeimg3: 'codeimg3' },
      uploadType: ImageType.identity,
      missing: '请上传身份证反面',
      path: codeCheckPath,
      // All three go: the page's own as just uploaded or as loaded, the other two as the service holds them.
      fields: () => ({ codeimg1: state.codeimg1, codeimg2: state.codeimg2, codeimg3: state.codeimg3, member_id: state.member_id }),
      next: 'renzheng9',
    });
    return {
      onLoad: photo.start,
      onUnload: photo.onUnload,
      upload: photo.upload,
      yulan: photo.yulan,
      showsSample: photo.showsSample,
      gorenzheng9: photo.submit,
    };
  },
});
