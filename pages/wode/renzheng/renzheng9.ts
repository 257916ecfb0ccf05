import { img } from '../../../app/images';
import { identityPhotoPage } from '../../../components/certification/photo-page';

/** The agent holding the identity card; on success a new certification hub shows the states. */
export default identityPhotoPage({
  sample: img('take-card.jpg'),
  own: 'codeimg3',
  missing: '请上传手持身份证照片',
  next: 'renzheng4',
  submitAs: 'gorenzheng9',
});
