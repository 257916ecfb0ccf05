/*
 * Collects a member's name, identity number, sex and bank account, and submits them together with
 * the scope and type chosen earlier. On load the stored scope is checked, then the login, and only
 * then is the member record read into the fields that are still untouched. Typed data is kept as a
 * draft per member, and photo uploads report back through a callback that sets both the path to
 * send and the address to show. Submission waits for a running upload, runs the checks and returns
 * to the previous page on success. A record with activation state 2 locks all changes.
 */
import { definePage } from '../../../app/page';
import { formDraft } from '../../../components/form-draft/form-draft';
import { certificationGuard, lockedMessage, readCertification, submittedMessage, type CertificationData } from '../../../components/certification/certification';
import { MobileRule } from '../../../components/mobile-rule/mobile-rule';
import { formState, submitForm } from '../../../components/submit-form/submit-form';
import { pictureUpload, pictureUploadState } from '../../../components/picture-upload/picture-upload';
import type { Fields } from '../../../service/client';
import { activState, loadMemberInfo, type MemberInfo } from '../../../service/member';
import { asText } from '../../../service/read';
import { failureText } from '../../../service/reply';
import { ImageType, storedPicture } from '../../../service/upload';
import { getlogin } from '../../../components/login-guard/login-guard';
import type { UserRecord } from '../../../service/user';

export const memberIsCheckPath = 'api.php/index/member/member_is_check';

/** The text fields of the form, as the member's record names them. */
const textFields = ['bankphone', 'truename', 'code', 'bank', 'bankcode', 'bankaddress', 'bankname'] as const;
/**
 * Also marks the choice as untouched: a sex from the record is taken only while this value is
 * selected.
 */
const defaultSex = '女';
/** The two choices of the form; anything else from the service leaves the choice as it is. */
const sexes: readonly string[] = ['女', '男'];

/** Full name, identity-card number, sex and the bank account with a photo of the card. */
export default definePage({
  // bankimg is the path that gets submitted and bankimg_show the full address for display, so the
  // two have to change together. member_id stays empty until onLoad has found a user.
  state: () => ({
    truename: '',
    code: '',
    sex: defaultSex,
    bank: '',
    bankcode: '',
    bankaddress: '',
    bankname: '',
    bankphone: '',
    bankimg: '',
    bankimg_show: '',
    disabled: false,
    member_id: '' as UserRecord['member_id'],
    data: {} as CertificationData,
    ...formState(),
    ...pictureUploadState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;
    /** What the agent changed before the record came stays: the record fills only what is untouched. */
    let photoTouched = false;
    // Without a member there is no key; member 7 gets "draft.renzheng5.7", so members on one
    // device don't share a draft. Both photo values are kept, so a restored photo can be shown as
    // well as sent.
    const draft = formDraft(context, {
      key: () => (asText(state.member_id) === '' ? undefined : `draft.renzheng5.${asText(state.member_id)}`),
      read: () => ({
        truename: state.truename,
        code: state.code,
        sex: state.sex,
        bank: state.bank,
        bankcode: state.bankcode,
        bankaddress: state.bankaddress,
        bankname: state.bankname,
        bankphone: state.bankphone,
        bankimg: state.bankimg,
        bankimg_show: state.bankimg_show,
      }),
      write: (kept) => Object.assign(state, kept),
    });

    // Fills the form from the record without overwriting input, then starts the draft. Needs
    // state.member_id to be set.
    function getmemberinfo(): void {
      loadMemberInfo(
        service,
        state.member_id,
        (info: MemberInfo) => {
          for (const field of textFields) if (state[field] === '') state[field] = info[field];
          const sex = info.sex;
          if (sexes.includes(sex) && state.sex === defaultSex) state.sex = sex;
          const bankimg = info.bankimg;
          // An empty path can't tell "never set" from "deleted", so the flag decides; otherwise a
          // late record would bring back a photo just removed.
          if (bankimg !== '' && !photoTouched) {
            state.bankimg = bankimg;
            state.bankimg_show = filePath + bankimg;
          }
          state.disabled = activState(info) === 2;
          // Locked data has nothing to draft.
          if (!state.disabled) draft.start();
        },
        (reply) => {
          // The form stays usable without the record, so the draft starts here too.
          ui.alert(failureText(reply));
          draft.start();
        },
      );
    }

    // Takes the path as the service returned it: "static/upload/2026/12/new.jpg" is shown behind
    // filePath and kept for submission as "/static/upload/2026/12/new.jpg".
    function uploaded(path: string): void {
      photoTouched = true;
      state.bankimg_show = filePath + path;
      state.bankimg = storedPicture(path);
    }

    const uploads = pictureUpload(context);
    // The order of the checks decides which message comes first: the lock, then the text fields,
    // the phone and finally the photo.
    const form = submitForm(context, {
      checks: [
        { fails: () => state.disabled, message: lockedMessage },
        { fails: () => state.truename === '', message: '请输入姓名' },
        { fails: () => state.code === '', message: '请输入身份证号' },
        { fails: () => state.bank === '', message: '请输入开户行' },
        { fails: () => state.bankcode === '', message: '请输入银行卡号' },
        { fails: () => state.bankaddress === '', message: '请输入开户行地区' },
        { fails: () => state.bankname === '', message: '请输入开户行名称' },
        { problem: () => MobileRule.check(state.bankphone, { empty: '请输入银行卡绑定手机号', wrong: '请输入正确的手机号' }) },
        { fails: () => state.bankimg === '', message: '请上传银行卡正面照' },
      ],
      path: memberIsCheckPath,
      fields() {
        // The stored scope and type first, then the personal data; the record keeps them all.
        const fields: Fields = {
          address: state.data.address,
          type: state.data.type,
          member_id: state.member_id,
          bankphone: state.bankphone,
          truename: state.truename,
          code: state.code,
          bank: state.bank,
          sex: state.sex,
          bankcode: state.bankcode,
          bankaddress: state.bankaddress,
          bankname: state.bankname,
          bankimg: state.bankimg,
        };
        // Changes the page's copy only; nothing is written back to the store here.
        state.data = { ...state.data, ...fields };
        return fields;
      },
      onSuccess() {
        // The draft is finished before the page is left.
        draft.done();
        ui.alert(submittedMessage);
        ui.goBack();
      },
    });

    return {
      onLoad() {
        state.data = readCertification(context.store);
        if (!certificationGuard(ui, state.data, { scope: 2, type: 1 })) return;
        const user = getlogin(context);
        if (!user) return;
        // Must precede the load, which sends this id, and the draft, whose key is built from it.
        state.member_id = user.member_id;
        getmemberinfo();
      },

      onUnload() {
        form.stop();
        draft.stop();
        uploads.stop();
      },
      onBackPress: () => draft.leave(),

      getmemberinfo,

      changesex(sex: string) {
        if (state.disabled) {
          ui.alert(lockedMessage);
          return;
        }
        state.sex = sex;
      },

      upload() {
        if (state.disabled) {
          ui.alert(lockedMessage);
          return;
        }
        // The photo counts as touched only once uploaded() runs, so a cancelled or refused upload
        // leaves the old one in place.
        uploads.choose(ImageType.bankCard, uploaded);
      },

      yulan() {
        ui.previewImages([state.bankimg_show]);
      },

      del_img() {
        if (state.disabled) {
          ui.alert(lockedMessage);
          return;
        }
        photoTouched = true;
        state.bankimg = '';
        state.bankimg_show = '';
      },

      /** "完成", once the card photo on its way has gone. */
      save: () => uploads.whenUploaded(form.submit),
    };
  },
});
