import type { CreditAnswer, NoticeAnswer } from '../../contract/answers';
import { appFigures, figuresRow, programmeFigures } from '../credit';
import { type CallContext, type CallSpec } from '../protocol';
import { noticeUrl } from '../urls';

export const getcredit: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: false,
  method: 'POST',
  run(ctx): CreditAnswer {
    ctx.payload.gtypeText('2');
    const year = ctx.payload.int('year', 1900, 9999);
    const user = ctx.user.id;
    const app = appFigures(ctx.db, user, year);
    return {
      statu: '00',
      msg: '',
      data: { rows: [figuresRow(year, programmeFigures(ctx.db, user, year, app))] },
      data1: { rows: [figuresRow(year, app)] },
    };
  },
};

function noticeList(ctx: CallContext, kind: 'policy' | 'training'): NoticeAnswer {
  ctx.payload.gtypeText('0');
  const rows = ctx.db
    .prepare('SELECT id, title, published, ext1 FROM notices WHERE kind = ? ORDER BY sort')
    .all(kind) as { id: number; title: string; published: string; ext1: string }[];
  return {
    statu: '00',
    msg: '',
    data: rows.map((n) => ({ Title: n.title, UpTime: n.published, Ext1: n.ext1, Url: noticeUrl(ctx.settings, kind, n.id) })),
  };
}

export const getzcwj: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'POST',
  run: (ctx) => noticeList(ctx, 'policy'),
};

export const getpxxx: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'POST',
  run: (ctx) => noticeList(ctx, 'training'),
};

/** Any non-empty answer tells the client the server is reachable; the body is never read. */
export const gsertm: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'GET',
  run: (ctx) => ctx.nowText,
};
