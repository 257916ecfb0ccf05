import { withQuery, type Query } from '../../app/address';
import { definePage } from '../../app/page';
import { asRecord, asText, isRecord } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { getlogin } from '../../components/login-guard/login-guard';
import { userKey, type UserRecord } from '../../service/user';
import { uploadRetryDelaysMs } from '../../service/upload';
import { pictureUploadState } from '../../components/picture-upload/picture-upload';

export const avatarPath = 'api.php/index/member/member_avatar';
export const avatarField = 'member_avatar';
const uploadFailed = '头像上传失败，请重新选择';

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    member_id: '' as UserRecord['member_id'],
    touxiang: '/static/images/touxiang.png',
    path: '',
    ...pictureUploadState(),
  }),

  setup(context) {
    const { state, ui, service, store } = context;
    /** Set when this page hands over to the crop page; an upload answering after that only updates the record. */
    let left = false;

    function uptouxiang(): void {
      ui.showBarLoading();
      state.uploading = 0;
      const ended = () => {
        ui.hideBarLoading();
        state.uploading = -1;
      };
      // On a weak signal a picture that got no answer is sent again after a short pause; a refusal is not.
      const attempt = (tried: number) => {
        let again = false;
        service.uploadImage(avatarPath, state.path, avatarField, { member_id: state.member_id }, shown, () => void Promise.resolve().then(() => !again && ended()), {
          onProgress: (fraction) => {
            if (state.uploading >= 0) state.uploading = Math.min(99, Math.round(fraction * 100));
          },
          onNoAnswer: () => {
            const pause = uploadRetryDelaysMs[tried];
            if (pause === undefined) {
              if (!left) ui.alert(uploadFailed);
              return;
            }
            again = true;
            state.uploading = 0;
            setTimeout(() => attempt(tried + 1), pause);
          },
        });
      };
      attempt(0);
    }

    /** The service's reply to the picture: its address is the new avatar, in the page and the login record. */
    function shown(body: unknown): void {
      const reply = asRecord(body);
      const address = asText(reply.result);
      // A refused upload carries no address: the member keeps the old picture and learns why.
      if (!isRecord(body) || !isSuccess(reply) || address === '') {
        if (!left) ui.alert(isSuccess(reply) ? uploadFailed : failureText(reply));
        return;
      }
      state.touxiang = address;
      state.userinfo.headpic = address;
      store.writeItem(userKey, state.userinfo, () => {
        if (!left) ui.goBack();
      });
    }

    return {
      onLoad(query: Query) {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.member_id = user.member_id;
        const headpic = asText(user.headpic);
        if (headpic !== '') state.touxiang = headpic;
        if (query.avatar) {
          state.path = query.avatar;
          uptouxiang();
        }
      },

      uploade() {
        ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
          if (!paths[0] || left) return;
          left = true;
          ui.replacePage(withQuery('upload', { src: paths[0] }));
        });
      },
      uptouxiang,
    };
  },
});
