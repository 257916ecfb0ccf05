import { img } from '../../../app/images';
import { identityPhotoPage } from '../../../components/certification/photo-page';

/** The front of the identity card; on success the back follows. */
export default identityPhotoPage({
  sample: img('card-zheng.jpg'),
  own: 'codeimg1',
  missing: '请上传身份证正面',
  next: 'renzheng8',
  submitAs: 'gorenzheng8',
});
