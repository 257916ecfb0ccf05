/** The member's own records. */
import { endpoint } from './endpoint';
import { id, number, record, required, text, type Infer } from './fields';

/**
 * The member's profile, certification state and month figures. `is_activ`: 0 not certified, 1 under
 * review, 2 active, -1 refused with `reason`. `checktime` in seconds, 0 before the certification. The
 * figures are yuan texts.
 */
export const memberInfo = record({
  member_id: id(),
  mobile: text(),
  nickname: text(),
  headpic: text(),
  number: text(),
  is_activ: number(),
  reason: text(),
  is_show: number(),
  tell: text(),
  address: text(),
  type: text(),
  truename: text(),
  code: text(),
  sex: text(),
  bank: text(),
  bankname: text(),
  bankaddress: text(),
  bankcode: text(),
  bankphone: text(),
  bankimg: text(),
  codeimg1: text(),
  codeimg2: text(),
  codeimg3: text(),
  business: text(),
  checktime: number(),
  level_name: text(),
  total_mouth_reward: text(),
  awordprice: text(),
  total_mouth_service: text(),
  day_reward_price: text(),
  reward_price_else: text(),
  achievement: text(),
});
export type MemberInfo = Infer<typeof memberInfo>;

export const memberInfoOf = endpoint('api.php/index/member/member_info', required(memberInfo));
