import { ref } from 'vue';
import { messageOf } from '../api/client';

/** A form's sending: `busy` while it runs, and what went wrong in `failure` for the form to show. */
export function useSubmit() {
  const busy = ref(false);
  const failure = ref('');
  async function run(send: () => Promise<unknown>): Promise<void> {
    busy.value = true;
    failure.value = '';
    try {
      await send();
    } catch (error) {
      failure.value = messageOf(error);
    } finally {
      busy.value = false;
    }
  }
  return { busy, failure, run };
}

/** What is wrong with a new password and its repetition, or '' when nothing is. */
export function newPasswordProblem(fresh: string, again: string): string {
  if (fresh.length < 8) return '新密码至少8位';
  if (/^\d+$/.test(fresh)) return '新密码不能全是数字';
  if (fresh !== again) return '两次输入的新密码不一致';
  return '';
}
