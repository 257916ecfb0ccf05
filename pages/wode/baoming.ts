import { definePage } from '../../app/page';
import { enrollmentForm, enrollmentState } from '../../components/enrollment-form/enrollment-form';

/** A new enrollment; everything loads again each time the form comes to the front, what was entered stays. */
export default definePage({
  state: enrollmentState,

  setup(context) {
    const { begin, actions } = enrollmentForm(context, 'new');
    return {
      ...actions,
      onShow() {
        begin();
      },
    };
  },
});
