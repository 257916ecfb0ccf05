/** The professional levels: the choices of the team filter and the member's history of them. */
import { endpoint } from './endpoint';
import { id, list, number, record, text, type Infer } from './fields';

/** A level of the team filter; `id` 0 stands for every level. */
export const levelChoice = record({ id: id(), level: text() });
export type LevelChoice = Infer<typeof levelChoice>;

/** A level the member reached, at `addtime` in seconds; the history lists them in the order reached. */
export const levelReached = record({ level_name: text(), addtime: number() });
export type LevelReached = Infer<typeof levelReached>;

export const levelChoices = endpoint('api.php/index/index/level_list', list(levelChoice));
export const levelHistory = endpoint('api.php/index/member/member_level', list(levelReached));
