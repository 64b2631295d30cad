/*
 * Signs a user in, binds a mobile number and takes in suggestions. Sign-in runs its own
 * transactions and hands back a token with the user's data. The other two calls work for the user
 * already in the context: they check the payload first, then count the write against the user's
 * rate, then store it. That order means a request refused for its content is not counted.
 */
import type { LoginAnswer, AccountChangeAnswer } from '../../contract/answers';
import { verifyPassword } from '../passwords';
import { answerCode } from '../../contract/answerCodes';
import { badRequest, messages, type CallSpec } from '../protocol';
import { issueToken } from '../tokens';
import { countWrite } from '../writeRate';
import { prepared } from '../db';
import { isMobileNumber } from '../../contract/mobileNumber';

interface UserRow {
  id: number;
  password_hash: string;
  display_name: string;
  region: string;
  work_unit: string;
  mobile: string;
}

export const signInCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  // The password check takes tens of milliseconds of scrypt; it runs outside any
  // transaction so that other calls are not held up meanwhile.
  async runOwnTransactions(context): Promise<LoginAnswer> {
    const name = context.payload.text('p0', { max: 100 });
    const password = context.payload.text('p1', { max: 200 });
    const user = prepared(context.db, 'SELECT id, password_hash, display_name, region, work_unit, mobile FROM users WHERE username = ?').get(name) as
      UserRow | undefined;
    // The check runs as a callback of the attempt, which is told the name, address and time. Its
    // result, a token or null, comes back in attempt.value unless the attempt itself was refused.
    const attempt = await context.signIns.attempt(name, context.address, context.now, async () => {
      // The password check also runs for an unknown name, with null in place of the hash; the test
      // of user then denies the sign-in whatever the check returned.
      const right = (await verifyPassword(password, user?.password_hash ?? null)) && user !== undefined;
      return right ? context.db.transaction(() => issueToken(context.db, user.id, context.now))() : null;
    });
    if (attempt.refused) return { statu: answerCode.signInRefused, msg: messages.tooManySignIns };
    const token = attempt.value;
    // An unknown name and a wrong password get the same message, so the answer does not tell which
    // it was.
    if (token === null || !user) return { statu: answerCode.signInRefused, msg: messages.wrongPassword };
    const userData = [user.display_name, user.region, user.work_unit];
    // The array has three members, or four when a number is bound; the mobile comes last so that
    // the others keep their places.
    if (user.mobile !== '') userData.push(user.mobile);
    return { statu: answerCode.ok, msg: '', token, usrData: userData };
  },
};

/**
 * The client's own test of its mobile-number form, so that what it sends is kept and what it
 * refuses is refused here too: a mainland mobile number, 1 followed by ten digits.
 */
export const mobileNumberCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context): AccountChangeAnswer {
    context.payload.gtypeNumber(1);
    const mobile = context.payload.raw('mb');
    if (!isMobileNumber(mobile)) throw badRequest('手机号不正确！');
    const user = context.user.id;
    countWrite(context, user, 'usrmodify');
    prepared(context.db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user);
    // users.mobile holds just the current number, while this table gains a row at each accepted
    // change, even one to the same number.
    prepared(context.db, 'INSERT INTO mobile_bindings (user_id, mobile, bound_at) VALUES (?, ?, ?)').run(user, mobile, context.nowText);
    return { statu: answerCode.ok, msg: '' };
  },
};

export const suggestionCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context): AccountChangeAnswer {
    context.payload.gtypeNumber(1);
    const title = context.payload.text('T1', { max: 50 });
    const content = context.payload.text('T2', { max: 200 });
    if (title.length < 2) throw badRequest('标题不能少于2个字！');
    if (content.length < 2) throw badRequest('内容不能少于2个字！');
    const user = context.user.id;
    countWrite(context, user, 'dosuggest');
    prepared(context.db, 'INSERT INTO suggestions (user_id, title, content, submitted_at) VALUES (?, ?, ?, ?)').run(user, title, content, context.nowText);
    return { statu: answerCode.ok, msg: '' };
  },
};
