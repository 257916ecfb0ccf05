/*
 * Loads one article by the id in the page's address and leaves the handling of the reply, shown or
 * failed, to the shared article loader.
 */
import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { articleLoad, articleState } from '../../components/article/article';
import { articleShow } from '../../contract/news';

export default definePage({
  state: () => ({
    id: '',
    ...articleState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;

    function getinfo(): void {
      service.call(articleShow, { id: state.id }, ...articleLoad(state, ui, filePath));
    }

    return {
      onLoad(query: Query) {
        // Stored before the request because getinfo reads it from the state, which lets a retry
        // ask for the same entry.
        state.id = query.id ?? '';
        getinfo();
      },
      getinfo,
      /** Asks again for the entry that could not be loaded. */
      retry: getinfo,
    };
  },
});
