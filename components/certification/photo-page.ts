import { definePage, type PageContext } from '../../app/page';
import type { Fields } from '../../service/client';
import { activState, loadMemberInfo, type MemberInfo, type MemberText } from '../../service/member';
import { failureText } from '../../service/reply';
import { ImageType, storedPicture } from '../../service/upload';
import { getlogin } from '../login-guard/login-guard';
import type { UserRecord } from '../../service/user';
import { formState, submitForm, type FormState } from '../submit-form/submit-form';
import { requestGate } from '../request-lifecycle/request-gate';
import { lockedMessage, submittedMessage } from './certification';
import { pictureUpload, pictureUploadState, type PictureUploadState } from '../picture-upload/picture-upload';

export const codeCheckPath = 'api.php/index/member/code_check';
export const changeTypePath = 'api.php/index/member/change_type';

export type PhotoField = 'codeimg1' | 'codeimg2' | 'codeimg3';

/** The fields of a document photo page: the identity-card pages hold all three paths, the licence page one. */
export interface PhotoPageState extends FormState, PictureUploadState {
  member_id: UserRecord['member_id'];
  /** The member's record as loaded. */
  user: MemberInfo;
  /** The picture shown: the page's sample until a photo exists. */
  image: string;
  codeimg1?: string;
  codeimg2?: string;
  codeimg3: string;
  /** The member's record has arrived, so the paths the service holds are known. */
  loaded: boolean;
}

/** The common fields at their start; the page adds the paths it sends (and the licence page its `type`). */
export function photoPageState(sample: string) {
  return {
    member_id: '' as UserRecord['member_id'],
    user: {} as MemberInfo,
    image: sample,
    loaded: false,
    ...formState(),
    ...pictureUploadState(),
  };
}

export interface PhotoPageOptions {
  /** The sample picture shown until a photo exists. */
  sample: string;
  /** The page's own photo field. */
  own: PhotoField;
  /** Each path field of the page with the record field it is loaded from. */
  loads: Partial<Record<PhotoField, MemberText>>;
  /** The upload category of the photos. */
  uploadType: number;
  /** Said when "完成" finds no photo. */
  missing: string;
  /** The submit request and its fields, in order. */
  path: string;
  fields: () => Fields;
  /** The page opened on success. */
  next: string;
}

export const waitingMessage = '正在读取您已提交的资料，请稍候';

/**
 * One document photo page: loads the member's record with the stored paths, uploads the page's own
 * photo (which only replaces its own path), and submits on "完成". Submitting waits for the record,
 * so the other paths go as the service holds them and never empty in place of a stored photo.
 */
export function photoPage<S extends PhotoPageState>(context: PageContext<S>, options: PhotoPageOptions) {
  const { state, ui, service, filePath } = context;
  let loggedIn = false;
  // One record request at a time; one that never answers lets go after the request time-out, so a
  // later "完成" asks again instead of waiting for good.
  const loading = requestGate();
  /** A photo chosen here stands, whenever the record arrives. */
  let replaced = false;

  function load(): void {
    const done = loading.begin();
    if (!done) return;
    loadMemberInfo(
      service,
      state.member_id,
      (info) => {
        done();
        state.user = info;
        for (const [field, source] of Object.entries(options.loads) as [PhotoField, MemberText][]) {
          if (field === options.own && replaced) continue;
          state[field] = info[source];
        }
        const own = state[options.own] ?? '';
        if (!replaced && own !== '') state.image = filePath + own;
        state.loaded = true;
      },
      (reply) => {
        done();
        ui.alert(failureText(reply));
      },
    );
  }

  /** True once the record is here; until then "完成" asks it again if it failed, and says it is coming. */
  function recordHere(): boolean {
    if (state.loaded) return true;
    if (!loggedIn) {
      start();
      return false;
    }
    load();
    ui.toast(waitingMessage);
    return false;
  }

  function start(): void {
    const user = getlogin(context);
    if (!user) return;
    loggedIn = true;
    state.member_id = user.member_id;
    load();
  }

  function uploaded(path: string): void {
    replaced = true;
    state.image = filePath + path;
    state[options.own] = storedPicture(path);
  }

  const active = () => activState(state.user) === 2;
  const uploads = pictureUpload(context);

  const form = submitForm(context, {
    checks: [
      { passes: recordHere },
      { fails: active, message: lockedMessage, dialog: 'ask' },
      { fails: () => (state[options.own] ?? '') === '', message: options.missing },
    ],
    path: options.path,
    fields: options.fields,
    onSuccess() {
      ui.alert(submittedMessage);
      ui.openPage(options.next);
    },
  });

  return {
    /** The member's id and the record; call from `onLoad`. */
    start,
    onUnload() {
      form.stop();
      loading.stop();
      uploads.stop();
    },
    upload() {
      if (active()) {
        ui.ask(lockedMessage);
        return;
      }
      uploads.choose(options.uploadType, uploaded);
    },
    yulan() {
      ui.previewImages([state.image]);
    },
    /** The page still shows its sample, not a photo of the member's. */
    showsSample: () => state.image === options.sample,
    /** "完成", once the photo on its way has gone. */
    submit: () => uploads.whenUploaded(form.submit),
  };
}

/** What sets one identity-card photo page apart from the other two. */
export interface IdentityPhotoChoice<K extends string> {
  /** The sample picture shown until a photo exists. */
  sample: string;
  /** The page's own photo field. */
  own: PhotoField;
  /** Said when "完成" finds no photo. */
  missing: string;
  /** The page opened on success. */
  next: string;
  /** The name of the "完成" action in the page's view. */
  submitAs: K;
}

/**
 * One of the three identity-card photo pages (front, back, the card in hand): each holds all three
 * paths, uploads its own, and sends all three, the other two as the service holds them.
 */
export function identityPhotoPage<K extends string>(choice: IdentityPhotoChoice<K>) {
  return definePage({
    state: () => ({ ...photoPageState(choice.sample), codeimg1: '', codeimg2: '', codeimg3: '' }),

    setup(context) {
      const { state } = context;
      const photo = photoPage(context, {
        sample: choice.sample,
        own: choice.own,
        loads: { codeimg1: 'codeimg1', codeimg2: 'codeimg2', codeimg3: 'codeimg3' },
        uploadType: ImageType.identity,
        missing: choice.missing,
        path: codeCheckPath,
        fields: () => ({ codeimg1: state.codeimg1, codeimg2: state.codeimg2, codeimg3: state.codeimg3, member_id: state.member_id }),
        next: choice.next,
      });
      const submit = { [choice.submitAs]: photo.submit } as Record<K, typeof photo.submit>;
      return {
        onLoad: photo.start,
        onUnload: photo.onUnload,
        upload: photo.upload,
        yulan: photo.yulan,
        showsSample: photo.showsSample,
        ...submit,
      };
    },
  });
}
