/*
 * Loads and shows one news entry for a logged-in member. `onLoad` stores the member and the query
 * in the state, and `getinfo` builds its request from that state, so a retry needs no arguments.
 */
import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { articleLoad, articleState } from '../../components/article/article';
import { articleShow, messageShow } from '../../contract/news';
import { asText } from '../../service/read';
import { getlogin } from '../../components/login-guard/login-guard';

export { articleShowPath, messageShowPath } from '../../components/article/article';

export default definePage({
  state: () => ({
    id: '',
    style: '',
    member_id: '',
    ...articleState(),
  }),

  setup(context) {
    const { state, ui, service, filePath } = context;

    function getinfo(): void {
      // Only the exact text '0' selects the announcement endpoint; '1', a missing style or another
      // value selects the message one.
      const shown = state.style === '0' ? articleShow : messageShow;
      service.call(shown, { id: state.id, member_id: state.member_id }, ...articleLoad(state, ui, filePath));
    }

    return {
      onLoad(query: Query) {
        // The login check comes first, so a visitor's page keeps its empty state and sends
        // nothing.
        const user = getlogin(context);
        if (!user) return;
        state.member_id = asText(user.member_id);
        state.id = query.id ?? '';
        state.style = query.style ?? '';
        getinfo();
      },
      getinfo,
      /** Asks again for the entry that could not be loaded. */
      retry: getinfo,
    };
  },
});
