/*
 * Reads the bank card form field by field, settles which picture it means, and passes a changed
 * card to changeBankCard inside a write. The fields are read in a fixed order and the first bad
 * one ends the request, so a form with several mistakes reports one.
 */
import type { FastifyInstance } from 'fastify';
import { invalid } from '../domain/errors';
import { changeBankCard } from '../domain/members';
import { unsigned } from '../domain/pictures';
import { checkPicture } from '../domain/uploads';
import { action } from '../http/action';
import { ok } from '../http/reply';

const BANK_CARD = /^[0-9]{12,30}$/;
/**
 * Leading slashes are ignored on both sides, and the sent path also goes through unsigned first:
 * "/static/upload/a.jpg" equals a stored "static/upload/a.jpg".
 */
const samePicture = (a: string, b: string) => unsigned(a).replace(/^\/+/, '') === b.replace(/^\/+/, '');

/** The member's bank card for payouts, changed at most once a year after the first change. */
export async function bankcardRoutes(app: FastifyInstance): Promise<void> {
  action(app, '/api.php/index/member/bankcard_edit', { auth: 'member' }, async ({ fields, db, member: m, write, now }) => {
    const bank = fields.text('bank', '开户行', { max: 50, required: '请输入开户行' });
    const bankaddress = fields.text('bankaddress', '开户行地区', { max: 100, required: '请输入开户行地区' });
    const bankcode = fields.text('bankcode', '银行卡号', { max: 30, required: '请输入银行卡号' });
    if (!BANK_CARD.test(bankcode)) throw invalid('银行卡号格式不正确，请输入12到30位数字');
    const bankphone = fields.mobile('bankphone', '请输入银行卡绑定的手机号');
    const sent = fields.text('bankimg', '银行卡照片', { max: 200, required: '请上传银行卡正面照片' });
    // The stored photo may come from the certification; any other must be the member's own upload.
    const bankimg = samePicture(sent, m.bankimg) ? m.bankimg : await checkPicture(db, m.id, sent, '请重新上传银行卡正面照片');

    // Sending the same card twice ends here without a write, so it never reaches changeBankCard
    // and cannot be refused as a second change within the year. The comparison of bankimg works
    // because a matching picture was replaced by its stored spelling above.
    const unchanged = bank === m.bank && bankaddress === m.bankaddress && bankcode === m.bankcode && bankphone === m.bankphone && bankimg === m.bankimg;
    if (unchanged) return ok(null, '银行卡信息没有变化');
    await write((trx) => changeBankCard(trx, m, { bank, bankaddress, bankcode, bankphone, bankimg }, now));
    return ok(null, '银行卡信息修改成功');
  });
}
