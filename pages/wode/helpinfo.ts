import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { fitImages, rebaseUploads } from '../../service/html';
import { asRecord, asText } from '../../service/read';
import { failureText, isSuccess } from '../../service/reply';
import { articleShowPath, entryDate } from '../dongtai/info';

export default definePage({
  state: () => ({
    id: '',
    titile: '',
    time: '',
    content: '',
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;

    function getinfo(): void {
      service.post(articleShowPath, { id: state.id }, (reply) => {
        if (!isSuccess(reply)) {
          ui.alert(failureText(reply));
          return;
        }
        const article = asRecord(reply.result);
        state.titile = asText(article.title);
        state.time = entryDate(article.addtime);
        state.content = rebaseUploads(fitImages(article.content), filePath);
      });
    }

    return {
      onLoad(query: Query) {
        state.id = query.id ?? '';
        getinfo();
      },
      getinfo,
    };
  },
});
