import type { LoginAnswer, ModifyAnswer } from '../../contract/answers';
import { verifyPassword } from '../passwords';
import { forgetFailures, startAttempt } from '../signInLimit';
import { badRequest, messages, statu, type CallSpec } from '../protocol';
import { issueToken } from '../tokens';
import { countWrite } from '../writeRate';

interface UserRow {
  id: number;
  password_hash: string;
  display_name: string;
  region: string;
  work_unit: string;
  mobile: string;
}

export const login: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  // The password check takes tens of milliseconds of scrypt; it runs outside any
  // transaction so that other calls are not held up meanwhile.
  async runOwnTransactions(ctx): Promise<LoginAnswer> {
    const name = ctx.payload.text('p0', { max: 100 });
    const password = ctx.payload.text('p1', { max: 200 });
    if (!startAttempt(ctx.db, name, ctx.address, ctx.now)) return { statu: statu.signInRefused, msg: messages.tooManySignIns };
    const user = ctx.db
      .prepare('SELECT id, password_hash, display_name, region, work_unit, mobile FROM users WHERE username = ?')
      .get(name) as UserRow | undefined;
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!ok || !user) return { statu: statu.signInRefused, msg: messages.wrongPassword };
    const token = ctx.db.transaction(() => {
      forgetFailures(ctx.db, name, ctx.address);
      return issueToken(ctx.db, user.id, ctx.now);
    })();
    const usrData = [user.display_name, user.region, user.work_unit];
    if (user.mobile !== '') usrData.push(user.mobile);
    return { statu: statu.ok, msg: '', token, usrData };
  },
};

/**
 * The client's own test of its mobile-number form, so that what it sends is kept and what it
 * refuses is refused here too: any text of 2 to 50 UTF-16 units, nothing else checked.
 */
function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 2 && value.length <= 50;
}

export const usrmodify: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx): ModifyAnswer {
    ctx.payload.gtypeNumber(1);
    const mobile = ctx.payload.raw('mb');
    if (!isMobileNumber(mobile)) throw badRequest('手机号不正确！');
    const user = ctx.user.id;
    countWrite(ctx.db, user, 'usrmodify', ctx.now);
    ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user);
    ctx.db.prepare('INSERT INTO mobile_bindings (user_id, mobile, bound_at) VALUES (?, ?, ?)').run(user, mobile, ctx.nowText);
    return { statu: statu.ok, msg: '' };
  },
};

export const dosuggest: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx): ModifyAnswer {
    ctx.payload.gtypeNumber(1);
    const title = ctx.payload.text('T1', { max: 50 });
    const content = ctx.payload.text('T2', { max: 200 });
    if (title.length < 2) throw badRequest('标题不能少于2个字！');
    if (content.length < 2) throw badRequest('内容不能少于2个字！');
    const user = ctx.user.id;
    countWrite(ctx.db, user, 'dosuggest', ctx.now);
    ctx.db
      .prepare('INSERT INTO suggestions (user_id, title, content, submitted_at) VALUES (?, ?, ?, ?)')
      .run(user, title, content, ctx.nowText);
    return { statu: statu.ok, msg: '' };
  },
};
