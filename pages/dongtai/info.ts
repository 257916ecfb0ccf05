import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { timestampToDate1 } from '../../service/dates';
import { fitImages, rebaseUploads } from '../../service/html';
import { asRecord, asText } from '../../service/read';
import { failureText, isSuccess, type ServiceReply } from '../../service/reply';
import type { UiPort } from '../../app/ui-port';
import { getlogin } from '../../service/user';

export const articleShowPath = 'api.php/index/index/article_show';
export const messageShowPath = 'api.php/index/index/message_show';

/** The date of an entry, or nothing when the service sent no time. */
export function entryDate(addtime: unknown): string {
  return asText(addtime) === '' ? '' : timestampToDate1(addtime);
}

interface ArticleState {
  titile: string;
  time: string;
  content: string;
}

/** Shows an article or message reply on its page, or the service's message when it failed. */
export function showArticle(state: ArticleState, reply: ServiceReply, ui: UiPort, filePath: string): void {
  if (!isSuccess(reply)) {
    ui.alert(failureText(reply));
    return;
  }
  const article = asRecord(reply.result);
  state.titile = asText(article.title);
  state.time = entryDate(article.addtime);
  state.content = rebaseUploads(fitImages(article.content), filePath);
}

export default definePage({
  state: () => ({
    id: '',
    style: '',
    member_id: '',
    titile: '',
    time: '',
    content: '',
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;

    function getinfo(): void {
      const path = state.style === '0' ? articleShowPath : messageShowPath;
      service.post(path, { id: state.id, member_id: state.member_id }, (reply) => showArticle(state, reply, ui, filePath));
    }

    return {
      onLoad(query: Query) {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = asText(user.member_id);
        state.id = query.id ?? '';
        state.style = query.style ?? '';
        getinfo();
      },
      getinfo,
    };
  },
});
