import { definePage } from '../../app/page';
import { MobileRule } from '../../components/mobile-rule/mobile-rule';
import { formState, submitForm } from '../../components/submit-form/submit-form';
import { memberInfoOf } from '../../contract/member';
import type { MemberInfo } from '../../service/member';
import { answerOrNone, loadBegins, loadEnds, loadState } from '../../components/request-lifecycle/load-state';
import { asText } from '../../service/read';
import { failureText, type Answer } from '../../service/reply';
import { ImageType } from '../../service/upload';
import { pictureUpload, pictureUploadState } from '../../components/picture-upload/picture-upload';
import { getlogin } from '../../components/login-guard/login-guard';
import { formDraft } from '../../components/form-draft/form-draft';
import type { UserRecord } from '../../service/user';

export const bankcardEditPath = 'api.php/index/member/bankcard_edit';

/** The picture's address: a path stored with a leading "/" (as the certification stores it) gets no second one. */
export function pictureAddress(filePath: string, path: string): string {
  if (path === '') return '';
  return filePath.endsWith('/') && path.startsWith('/') ? filePath + path.slice(1) : filePath + path;
}

export default definePage({
  state: () => ({
    userinfo: {} as UserRecord,
    member_id: '' as string | number,
    bank: '',
    bankaddress: '',
    bankcode: '',
    bankphone: '',
    bankimg: '',
    bankimg_show: '',
    ...formState(),
    ...pictureUploadState(),
    /** The stored card is on its way, or why it did not come: an empty form never passes for "no card yet". */
    ...loadState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    const draft = formDraft(context, {
      key: () => (asText(state.member_id) === '' ? undefined : `draft.setbank.${asText(state.member_id)}`),
      read: () => ({ bank: state.bank, bankaddress: state.bankaddress, bankcode: state.bankcode, bankphone: state.bankphone, bankimg: state.bankimg, bankimg_show: state.bankimg_show }),
      write: (kept) => Object.assign(state, kept),
    });
    const uploads = pictureUpload(context);
    const form = submitForm(context, {
      checks: [
        { fails: () => state.bank === '', message: '请输入开户行' },
        { fails: () => state.bankaddress === '', message: '请输入开户行地区' },
        { fails: () => state.bankcode === '', message: '请输入银行卡号' },
        { problem: () => MobileRule.check(state.bankphone, { empty: '请输入银行卡绑定的手机号', wrong: '请输入正确的手机号' }) },
        { fails: () => state.bankimg === '', message: '请上传银行卡正面照片' },
        // The member may have logged in since the page opened: the card is saved in the record's name.
        {
          passes: () => {
            const user = getlogin(context);
            if (user) state.member_id = user.member_id ?? '';
            return user !== undefined;
          },
        },
      ],
      path: bankcardEditPath,
      fields: () => ({
        bank: state.bank,
        bankcode: state.bankcode,
        bankaddress: state.bankaddress,
        bankphone: state.bankphone,
        member_id: state.member_id,
        bankimg: state.bankimg,
      }),
      onSuccess() {
        draft.done();
        // The dialog stays over the settings page until it is confirmed.
        ui.alert('银行卡信息修改成功');
        ui.goBack();
      },
    });

    function loadCard(): void {
      loadBegins(state);
      const onAnswer = (answer: Answer<MemberInfo>) => {
        if (answer.ok) {
          loadEnds(state);
          showCard(answer.result);
        } else {
          loadEnds(state, 'error');
          ui.alert(failureText(answer));
        }
        draft.start();
      };
      service.call(
        memberInfoOf,
        { member_id: asText(state.member_id) },
        ...answerOrNone(onAnswer, () => {
          loadEnds(state, 'offline');
          draft.start();
        }),
      );
    }

    /** The stored card; after a failed load it fills only a form left as it was, so nothing typed since is lost. */
    function showCard(info: MemberInfo): void {
      if (draft.dirty()) return;
      state.bank = info.bank;
      state.bankaddress = info.bankaddress;
      state.bankphone = info.bankphone;
      state.bankcode = info.bankcode;
      if (info.bankimg !== '') showPicture(info.bankimg);
      draft.rebase();
    }

    function showPicture(path: string): void {
      state.bankimg = path;
      state.bankimg_show = pictureAddress(filePath, path);
    }

    return {
      onLoad() {
        const user = getlogin(context);
        if (!user) return;
        state.userinfo = user;
        state.member_id = user.member_id ?? '';
        loadCard();
      },
      /** Asks again for the stored card that could not be loaded. */
      retry: loadCard,
      onUnload() {
        form.stop();
        draft.stop();
        uploads.stop();
      },
      onBackPress: () => draft.leave(),

      upload() {
        uploads.choose(ImageType.bankCard, showPicture);
      },
      del_img() {
        state.bankimg = '';
        state.bankimg_show = '';
      },
      preview() {
        if (state.bankimg_show !== '') ui.previewImages([state.bankimg_show]);
      },

      /** "确认修改", once the card picture on its way has gone. */
      save: () => uploads.whenUploaded(form.submit),
    };
  },
});
