/*
 * Answers three kinds of plain enquiry: a user's credit figures for a year, the two notice lists
 * and the server's time. None of them writes anything here. The notice calls share noticeList and
 * differ just in the kind they pass, which selects the rows and also goes into each link.
 */
import { answerCode } from '../../contract/answerCodes';
import type { CreditAnswer, NoticeAnswer } from '../../contract/answers';
import { appFigures, figuresRow, programmeFigures } from '../credit';
import { type CallContext, type CallSpec } from '../protocol';
import { noticeUrl } from '../urls';
import { prepared } from '../db';

export const creditCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: false,
  method: 'POST',
  run(context): CreditAnswer {
    context.payload.gtypeText('2');
    const year = context.payload.int('year', 1900, 9999);
    const user = context.user.id;
    // Worked out once and used twice: as the data1 row, and as an input to the programme's figures
    // in data.
    const app = appFigures(context.db, user, year);
    return {
      statu: answerCode.ok,
      msg: '',
      data: { rows: [figuresRow(year, programmeFigures(context.db, user, year, app))] },
      data1: { rows: [figuresRow(year, app)] },
    };
  },
};

function noticeList(context: CallContext, kind: 'policy' | 'training'): NoticeAnswer {
  context.payload.gtypeText('0');
  // An empty list is a normal answer, with data as an empty array.
  const rows = prepared(context.db, 'SELECT id, title, published, ext1 FROM notices WHERE kind = ? ORDER BY sort').all(kind) as {
    id: number;
    title: string;
    published: string;
    ext1: string;
  }[];
  return {
    statu: answerCode.ok,
    msg: '',
    data: rows.map((n) => ({ Title: n.title, UpTime: n.published, Ext1: n.ext1, Url: noticeUrl(context.settings, kind, n.id) })),
  };
}

export const policyNoticesCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'POST',
  run: (context) => noticeList(context, 'policy'),
};

export const trainingNoticesCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'POST',
  run: (context) => noticeList(context, 'training'),
};

/** Any non-empty answer tells the client the server is reachable; the phone holds the time against its clock to warn of one far off. */
export const serverTimeCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: false,
  method: 'GET',
  // The answer is the bare time text, without the statu and msg of the other calls.
  run: (context) => context.nowText,
};
