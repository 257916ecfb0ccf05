import { img } from '../../../app/images';
import { identityPhotoPage } from '../../../components/certification/photo-page';

/** The back of the identity card; on success the photo with the card in hand follows. */
export default identityPhotoPage({
  sample: img('card-fan.jpg'),
  own: 'codeimg2',
  missing: '请上传身份证反面',
  next: 'renzheng9',
  submitAs: 'gorenzheng9',
});
