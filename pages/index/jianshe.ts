import { definePage } from '../../app/page';

/** The page under construction: its title and nothing else. */
export default definePage({ state: () => ({}), setup: () => ({}) });
