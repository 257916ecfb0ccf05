import type { Query } from '../../app/address';
import { definePage } from '../../app/page';
import { enrollmentForm, enrollmentState } from '../../components/enrollment-form/enrollment-form';

/** The correction of a stored enrollment (`stu_id`); it loads once and repeats nothing when shown again. */
export default definePage({
  state: () => ({ ...enrollmentState(), pid: '' }),

  setup(context) {
    const { begin, correct, actions } = enrollmentForm(context, 'edit');
    return {
      ...actions,
      onLoad(query: Query) {
        if (!begin()) return;
        if (query.stu_id) correct(query.stu_id);
      },
    };
  },
});
