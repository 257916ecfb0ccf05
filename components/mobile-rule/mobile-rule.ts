/** The messages a page shows for a number that is missing or not a mobile number. */
export interface MobileMessages {
  empty: string;
  wrong: string;
}

export const mobileMessages: MobileMessages = { empty: '请输入手机号', wrong: '请输入正确的手机号' };

/** 11 ASCII digits, the first 1 and the second 3 to 9; nothing is trimmed, so spaces or a "+86" fail. */
const mobilePattern = /^1[3-9][0-9]{9}$/;

/** The check of a mobile number shared by every page that takes one. */
export const MobileRule = {
  test(text: string): boolean {
    return mobilePattern.test(text);
  },

  /** The message of the first failing check (empty first, then the rule), or nothing when the number passes. */
  check(text: string, messages: MobileMessages = mobileMessages): string | undefined {
    if (text === '') return messages.empty;
    if (!mobilePattern.test(text)) return messages.wrong;
    return undefined;
  },
};
