import { definePage } from '../../app/page';
import { listState, pagedList } from '../../components/paged-list/paged-list';
import type { Fields } from '../../service/client';
import { levelChoices, type LevelChoice } from '../../contract/levels';
import { myTeam, myTutor, type TeamMember, type Tutor } from '../../contract/team';
import { asText } from '../../service/read';
import type { Answer } from '../../service/reply';
import { answerOrNone, loadBegins } from '../../components/request-lifecycle/load-state';
import { getlogin } from '../../components/login-guard/login-guard';

export const levelListPath = levelChoices.path;
export const topTeacherPath = myTutor.path;
export const myTeamPath = myTeam.path;

export const defaultAvatar = '/static/images/touxiang.png';

/** An activity status of the filter; "全部" has no `id`, and then no status is sent. */
export interface StatusEntry {
  name: string;
  id: number | '';
}

const statuses = (): StatusEntry[] => [
  { name: '全部', id: '' },
  { name: '激活', id: 2 },
  { name: '沉默', id: -1 },
  { name: '活跃', id: 3 },
];

const withDefaults = (row: TeamMember): TeamMember => ({
  ...row,
  headpic: row.headpic || defaultAvatar,
  truename: row.truename || '未实名',
});

/** The agent's tutor and the members of their team, filtered by activity status and level. */
export default definePage({
  state: () => {
    const status = statuses();
    return {
      member_id: '',
      shangjiinfo: {} as Partial<Tutor>,
      status,
      choosestatus: status[0],
      status_index: 0,
      types: [] as LevelChoice[],
      choose_ty: {} as Partial<LevelChoice>,
      type_choosed: 0,
      ...listState<TeamMember>(),
      /** Whether the filter drawer is open. */
      shaixuan_show: false,
    };
  },

  setup(context) {
    const { state, ui, service } = context;

    function fields(page: number): Fields {
      const filter: Fields = { page, member_id: state.member_id, level: String(state.choose_ty.id ?? '') };
      if (state.choosestatus.id !== '') filter.active = state.choosestatus.id;
      return filter;
    }
    const members = pagedList(context, { endpoint: myTeam, fields, prepare: withDefaults });

    /** Starts the member list again from page 1; it is empty until the reply comes, and stays so if it fails. */
    function getdata(): void {
      state.list = [];
      members.reset();
    }

    /** The levels first: the members are asked for only once they are there, so without them the list has failed. */
    function getjibie(): void {
      loadBegins(state);
      const onReply = (answer: Answer<LevelChoice[]>) => {
        if (!answer.ok) return members.fail('error');
        state.types = answer.result;
        state.choose_ty = state.types[0] ?? {};
        state.type_choosed = 0;
        getdata();
      };
      service.call(levelChoices, {}, ...answerOrNone(onReply, () => members.fail('offline')));
    }

    function getshangji(): void {
      service.call(myTutor, { member_id: state.member_id }, (answer) => {
        if (!answer.ok) return;
        const tutor = answer.result;
        state.shangjiinfo = { ...tutor, parent_headpic: tutor.parent_headpic || defaultAvatar };
      });
    }

    function close(): void {
      state.shaixuan_show = false;
    }

    return {
      onReachBottom: members.hooks.onReachBottom,
      onShow() {
        const user = getlogin(context);
        if (!user) return;
        state.member_id = asText(user.member_id);
        getjibie();
        getshangji();
      },

      getdata,
      getjibie,
      /** Asks again for what could not be loaded: the levels when they failed, else the members. */
      retry: () => (state.types.length === 0 ? getjibie() : getdata()),
      getshangji,
      /** The tutor block is shown only for a tutor with a mobile number. */
      hasTutor: () => (state.shangjiinfo.parent_mobile ?? '') !== '',
      call() {
        ui.callPhone(state.shangjiinfo.parent_mobile ?? '');
      },

      open() {
        state.shaixuan_show = true;
      },
      close,
      changestatus(i: number) {
        const entry = state.status[i];
        if (!entry) return;
        state.choosestatus = entry;
        state.status_index = i;
      },
      changetypes(i: number) {
        const entry = state.types[i];
        if (!entry) return;
        state.choose_ty = entry;
        state.type_choosed = i;
      },
      queren() {
        close();
        getdata();
      },
      reset() {
        state.type_choosed = 0;
        state.status_index = 0;
        state.choosestatus = state.status[0];
        state.choose_ty = state.types[0] ?? {};
        getdata();
        close();
      },
    };
  },
});
