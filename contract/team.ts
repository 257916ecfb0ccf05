/** The agent's team: the members they brought in and their own tutor. */
import { endpoint } from './endpoint';
import { id, list, record, text, type Infer } from './fields';

/** A member of the team: `headpic` a full address, `level_name` their current level. */
export const teamMember = record({ member_id: id(), headpic: text(), truename: text(), mobile: text(), level_name: text() });
export type TeamMember = Infer<typeof teamMember>;

/** The agent's tutor (their referrer), the number already masked; all empty when they have none. */
export const tutor = record({ parent_teacher: text(), parent_number: text(), parent_mobile: text(), parent_headpic: text() });
export type Tutor = Infer<typeof tutor>;

export const myTeam = endpoint('api.php/index/Statistics/my_team', list(teamMember));
export const myTutor = endpoint('api.php/index/Statistics/my_top_teacher', tutor);
