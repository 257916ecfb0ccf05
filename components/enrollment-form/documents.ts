/**
 * The enrollment form's documents: the six pictures of step 1 with their capture walk, and the
 * payment voucher of step 2. Each picture is uploaded as soon as it is taken or chosen.
 */
import { requestTimeoutMs } from '../../service/client';
import type { PageContext } from '../../app/page';
import { ImageType, storedPicture, uploadPicture } from '../../service/upload';
import type { FormCheck } from '../submit-form/submit-form';
import { waitingForUploads } from '../picture-upload/picture-upload';

/** The six documents of step 1, in their order, with the label of their row on the list. */
export const documents = [
  { label: '身份证正面', name: '身份证正面照', sample: '/static/images/card-zheng.jpg', message: '请上传身份证正面', type: ImageType.identity },
  { label: '身份证反面', name: '身份证反面照', sample: '/static/images/card-fan.jpg', message: '请上传身份证反面', type: ImageType.identity },
  { label: '毕业证', name: '毕业证照片', sample: '/static/images/biyezheng.jpg', message: '请上传毕业证照片', type: ImageType.document },
  { label: '一寸免冠照片', name: '一寸免冠照片', sample: '/static/images/mianguan.jpg', message: '请上传一寸免冠照片', type: ImageType.document },
  {
    label: '学籍在线验证报告和电子注册备案表',
    name: '学籍在线验证报告和电子注册备案表',
    sample: '/static/images/baogao.jpg',
    message: '请上传学籍在线验证报告和电子注册备案表',
    type: ImageType.document,
  },
  { label: '信息采集表', name: '信息采集表', sample: '/static/images/caiji.jpg', message: '请上传信息采集表', type: ImageType.document },
] as const;

/** The code under which the payment voucher is uploaded and deleted. */
export const voucher = 7;

export interface DocumentSlot {
  /** Named in the capture prompt. */
  name: string;
  /** Shown in the capture view: the sample until a picture is uploaded. */
  show_img: string;
  /** The stored path; the document is present only when it is not empty. */
  data_img: string;
  message: string;
}

/** The documents' fields at their start, for the form's state. */
export function documentsState() {
  return {
    up_list: documents.map((d): DocumentSlot => ({ name: d.name, show_img: d.sample, data_img: '', message: d.message })),
    texts: documents.map(() => '未提交'),
    up_now_index: -1,
    pic_btn_show: true,
    payment: '',
    payment_show: '',
    /** The uploads on their way, by document (0 to 5, or the voucher's code): the percentage sent. */
    uploading: {} as Record<number, number>,
  };
}


/** The state that the documents read and write. */
type DocumentsState = ReturnType<typeof documentsState>;

/** Each document's check, in their order: a missing picture stops with its message. */
export function documentChecks(state: DocumentsState): FormCheck[] {
  return documents.map((document, index) => ({ fails: () => state.up_list[index].data_img === '', message: document.message }));
}

export const voucherCheck = (state: DocumentsState): FormCheck => ({ fails: () => state.payment === '', message: '请上传交费凭证' });

/** The six stored document paths in their order, as the submission sends them. */
export const documentPaths = (state: DocumentsState): string => state.up_list.map((slot) => slot.data_img).join(',');

export function enrollmentDocuments(context: PageContext<DocumentsState>) {
  const { state, ui, filePath } = context;
  /** Steps that wait for the uploads on their way ("下一步", the save). */
  let waiting: (() => void)[] = [];

  function uploadEnded(code: number): void {
    const { [code]: _gone, ...rest } = state.uploading;
    state.uploading = rest;
    if (Object.keys(rest).length > 0 || waiting.length === 0) return;
    ui.hideToast();
    const runs = waiting;
    waiting = [];
    for (const run of runs) run();
  }

  /** Runs `step` once no upload is on its way, saying meanwhile that it waits. */
  function whenUploaded(step: () => void): void {
    if (Object.keys(state.uploading).length === 0) return step();
    if (waiting.length === 0) ui.busyToast(waitingForUploads, requestTimeoutMs * 3);
    waiting.push(step);
  }

  /** The status texts change only here: an upload alone leaves its row at "未提交" until its walk ends. */
  function change_text(): void {
    state.texts = state.up_list.map((slot) => (slot.data_img === '' ? '未提交' : '已提交'));
  }

  function closeSequence(): void {
    change_text();
    state.up_now_index = -1;
    state.pic_btn_show = true;
  }

  /** Shows the stored pictures of an enrollment being corrected; an empty entry keeps its sample. */
  function showStored(images: string[], voucherPath: string): void {
    images.slice(0, documents.length).forEach((path, index) => {
      if (path === '') return;
      state.up_list[index].show_img = filePath + path;
      state.up_list[index].data_img = path;
    });
    change_text();
    if (voucherPath !== '') {
      state.payment = voucherPath;
      state.payment_show = filePath + voucherPath;
    }
  }

  const actions = {
    change_text,

    change_up_now_index(index: number) {
      if (!state.up_list[index]) return;
      state.up_now_index = index;
      state.pic_btn_show = false;
    },

    /** Takes or chooses a picture of document 0 to 5, or of the voucher, and uploads it at once. */
    upload(code: number) {
      const slot = code === voucher ? undefined : state.up_list[code];
      if (code !== voucher && !slot) return;
      const type = slot ? documents[code].type : ImageType.voucher;
      ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
        const file = paths[0];
        if (!file) return;
        state.uploading = { ...state.uploading, [code]: 0 };
        uploadPicture(
          context,
          file,
          type,
          (path) => {
            if (slot) {
              slot.show_img = filePath + path;
              slot.data_img = storedPicture(path);
            } else {
              state.payment = storedPicture(path);
              state.payment_show = filePath + path;
            }
          },
          {
            onProgress: (fraction) => {
              if (code in state.uploading) state.uploading = { ...state.uploading, [code]: Math.min(99, Math.round(fraction * 100)) };
            },
            onEnd: () => uploadEnded(code),
          },
        );
      });
    },

    /** "上传": the document is done; walk on to the next one without a picture, or back to the list. */
    shangchuan(index: number) {
      // A picture still on its way is waited for, not taken as missing.
      whenUploaded(() => {
        const slot = state.up_list[index];
        if (!slot) return;
        if (slot.data_img === '') return ui.alert(slot.message);
        const next = state.up_list[index + 1];
        if (next && next.data_img === '') state.up_now_index = index + 1;
        else closeSequence();
      });
    },

    del_img(code: number) {
      if (code !== voucher) return;
      state.payment = '';
      state.payment_show = '';
    },

    yulan(url: string) {
      ui.previewImages([url]);
    },
  };

  return { showStored, whenUploaded, actions };
}
