import type { Query } from '../../../app/address';
import { definePage } from '../../../app/page';
import { formState, submitForm } from '../../../components/submit-form/submit-form';
import { asText, isRecord, type Rec } from '../../../service/read';
import { userKey } from '../../../service/user';

export const registerPath = 'api.php/index/login/register';

/** The fields the earlier steps pass on, in the order they are sent. */
const passedFields = ['username', 'sms_captcha', 'pid'] as const;

/** The object of the query `data`: the fields of the earlier steps that it holds, as text; empty for anything else. */
export function decodeData(text: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const data: Record<string, string> = {};
  if (!isRecord(value)) return data;
  for (const name of passedFields) if (name in value) data[name] = asText(value[name]);
  return data;
}

export default definePage({
  state: () => ({
    data: {} as Record<string, string>,
    password: '',
    repassword: '',
    ...formState(),
  }),

  setup(context) {
    const { state, ui, store } = context;
    const form = submitForm(context, {
      checks: [
        { fails: () => state.password === '', message: '请输入密码' },
        { fails: () => state.repassword === '', message: '请输入确认密码' },
        { fails: () => state.repassword !== state.password, message: '两次密码不一致' },
      ],
      path: registerPath,
      fields: () => ({ ...state.data, password: state.password, repassword: state.repassword }),
      onSuccess(reply) {
        const user: Rec | undefined = isRecord(reply.result) ? reply.result : undefined;
        ui.alert('注册成功', () => {
          // An account made without a login record in the reply is used by logging in.
          if (!user) return ui.openPage('/pages/wode/login');
          store.writeItem(userKey, user, () => ui.showTab('/pages/index/index'));
        });
      },
    });

    return {
      onLoad(query: Query) {
        if (query.data !== undefined) state.data = decodeData(query.data);
      },
      onUnload: form.stop,

      goregister2: form.submit,
    };
  },
});
