import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { articleShowPath, articleState, showArticle } from '../../components/article/article';

export default definePage({
  state: () => ({
    id: '',
    ...articleState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;

    function getinfo(): void {
      service.post(articleShowPath, { id: state.id }, (reply) => showArticle(state, reply, ui, filePath));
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
