import type { FastifyInstance } from 'fastify';
import { holdLock } from '../db';
import { action } from '../http/action';
import { badRequest, forbidden, ok } from '../http/reply';
import { updateCertificationState } from '../domain/members';
import { chinaDateText, chinaSameDayNextYear } from '../domain/time';
import { checkPicture } from '../domain/uploads';

const BANK_CARD = /^[0-9]{12,30}$/;
const samePicture = (a: string, b: string) => a.replace(/^\/+/, '') === b.replace(/^\/+/, '');

/** The member's bank card for payouts, changed at most once a year after the first change. */
export async function bankcardRoutes(app: FastifyInstance): Promise<void> {
  action(app, '/api.php/index/member/bankcard_edit', { auth: 'member' }, async ({ fields, db, member: m, write, now }) => {
    const bank = fields.text('bank', '开户行', { max: 50, required: '请输入开户行' });
    const bankaddress = fields.text('bankaddress', '开户行地区', { max: 100, required: '请输入开户行地区' });
    const bankcode = fields.text('bankcode', '银行卡号', { max: 30, required: '请输入银行卡号' });
    if (!BANK_CARD.test(bankcode)) throw badRequest('银行卡号格式不正确，请输入12到30位数字');
    const bankphone = fields.mobile('bankphone', '请输入银行卡绑定的手机号');
    const sent = fields.text('bankimg', '银行卡照片', { max: 200, required: '请上传银行卡正面照片' });
    // The stored photo may come from the certification; any other must be the member's own upload.
    const bankimg = samePicture(sent, m.bankimg) ? m.bankimg : await checkPicture(db, m.id, sent, '请重新上传银行卡正面照片');

    const unchanged = bank === m.bank && bankaddress === m.bankaddress && bankcode === m.bankcode && bankphone === m.bankphone && bankimg === m.bankimg;
    if (unchanged) return ok(null, '银行卡信息没有变化');
    await write(async (trx) => {
      // Read again in the transaction that writes, under the member's lock, so two changes at once cannot both pass the yearly limit.
      await holdLock(trx, `member:${m.id}`);
      const { bank_changed_at: changed } = await trx.selectFrom('members').select('bank_changed_at').where('id', '=', m.id).executeTakeFirstOrThrow();
      const next = changed === null ? null : chinaSameDayNextYear(changed);
      if (next !== null && now < next) throw forbidden(`银行卡信息一年只能修改一次，${chinaDateText(next)}起可再次修改`);
      await trx.updateTable('members').set({ bank, bankaddress, bankcode, bankphone, bankimg, bank_changed_at: now }).where('id', '=', m.id).execute();
      if (m.is_activ !== 2) await updateCertificationState(trx, m.id);
    });
    return ok(null, '银行卡信息修改成功');
  });
}
