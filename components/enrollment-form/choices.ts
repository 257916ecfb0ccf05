/**
 * The enrollment form's choices: the five lists of the drawer (zones, levels, fees, schools, majors),
 * the requests that fill them, and what each choice empties. The new form and the edit page differ:
 *
 * - opening the school list empties major, zone and level on the new form only;
 * - a school choice: on the new form it sets `id` to the school's `pid` and asks for the course terms
 *   at once; on the edit page it keeps `id` (the offering), keeps the school's `pid` in `pid` and
 *   empties major, zone and level instead;
 * - a major choice also empties zone and level, a zone choice also the level, on the edit page;
 * - the majors of a school go by `id` on the new form and by `pid` on the edit page.
 */
import type { PageContext } from '../../app/page';
import { addDecimals } from '../../service/money';
import type { ChoiceDrawer } from '../choice-drawer/drawer';
import { latest } from '../request-lifecycle/latest';
import type { EnrollmentState } from './state';
import { moreSchools, schoolCourses, type MajorRow, type SchoolRow } from '../../contract/catalogue';
import { courseTermsOf } from '../../contract/enrollment';

export const moreSchoolPath = moreSchools.path;
export const schoolCoursePath = schoolCourses.path;
export const signPath = courseTermsOf.path;

export function enrollmentChoices(context: PageContext<EnrollmentState>, edit: boolean) {
  const { state, ui, service } = context;
  const drawer: ChoiceDrawer = {
    get shown() {
      return state.drawer_show;
    },
    open() {
      state.drawer_show = true;
    },
    close() {
      state.drawer_show = false;
    },
  };
  // The terms or majors of an earlier choice must not land after those of the current one.
  const terms = latest();
  const majors = latest();

  function getUniversity(): void {
    service.call(moreSchools, {}, (answer) => {
      if (answer.ok && answer.result.length > 0) state.unilist = answer.result;
    });
  }

  function gets_ye(): void {
    const ticket = majors.begin();
    service.call(schoolCourses, { id: edit ? state.pid : state.id, sid: state.sid }, (answer) => {
      if (ticket.counts() && answer.ok && answer.result.length > 0) state.course_list = answer.result;
    });
  }

  function getdatainfo(): void {
    const ticket = terms.begin();
    service.call(courseTermsOf, { member_id: state.member_id, id: state.id }, (answer) => {
      if (!ticket.counts() || !answer.ok) return;
      const terms = answer.result;
      state.feilist = terms.param;
      state.zonelist = terms.zone;
      state.cenglist = terms.style;
      state.total_tuition = terms.total_tuition;
      // No year sent goes out as 0.
      state.year = terms.year === '' ? 0 : terms.year;
      state.tuition = terms.tuition;
    });
  }

  /** A choice before the fee changes what it costs: the fee is chosen again. */
  function clearFee(): void {
    state.choosefei.title = '';
    state.total = '';
  }

  function emptyBelowSchool(): void {
    state.course_name = '';
    state.zone = '';
    state.ceng = '';
  }

  const actions = {
    drawer,
    getUniversity,
    gets_ye,
    getdatainfo,

    /** Shows one of the five lists in the drawer: 1 zones, 2 levels, 3 fees, 4 schools, 5 majors. */
    open(code: number) {
      if (code < 1 || code > 5) return;
      if (code === 1 && state.course_name === '') return ui.alert('您还没有选择专业，请选择专业');
      if (code === 2 && state.zone === '') return ui.alert('您还没有选择考区，请选择考区');
      if (code === 5 && state.school_name === '') return ui.alert('您还没有选择学校，请选择报考院校');
      if (code === 4) {
        if (!edit) emptyBelowSchool();
        getUniversity();
      }
      state.quyu_show = code === 1;
      state.ceng_show = code === 2;
      state.feilist_show = code === 3;
      state.uni_show = code === 4;
      state.course_show = code === 5;
      drawer.open();
    },

    choose_quyu(index: number) {
      if (index < 0 || index >= state.zonelist.length) return;
      clearFee();
      state.zone = state.zonelist[index];
      if (edit) state.ceng = '';
      drawer.close();
    },

    choose_ceng(index: number) {
      if (index < 0 || index >= state.cenglist.length) return;
      clearFee();
      state.ceng = state.cenglist[index];
      drawer.close();
    },

    choose_uni(index: number, row?: SchoolRow) {
      const school: Partial<SchoolRow> = row ?? state.unilist[index] ?? {};
      state.sid = String(school.id ?? '');
      if (edit) state.pid = String(school.pid ?? '');
      else state.id = String(school.pid ?? '');
      clearFee();
      if (edit) emptyBelowSchool();
      gets_ye();
      if (!edit) getdatainfo();
      state.school_name = school.school_name ?? '';
      drawer.close();
    },

    choose_course(index: number, row?: MajorRow) {
      const course: Partial<MajorRow> = row ?? state.course_list[index] ?? {};
      clearFee();
      state.cid = String(course.cid ?? '');
      state.id = String(course.id ?? '');
      state.course_name = course.name ?? '';
      if (edit) {
        state.zone = '';
        state.ceng = '';
      }
      drawer.close();
      getdatainfo();
    },

    choose_fei(index: number) {
      const option = state.feilist[index];
      if (!option) return;
      state.choosefei = { ...option };
      state.total = addDecimals(option.value, state.total_tuition);
      drawer.close();
    },
  };

  return { actions };
}
