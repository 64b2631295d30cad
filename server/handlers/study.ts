import { answerCode } from '../../contract/answerCodes';
import type { StudyInfoAnswer, UploadAnswer } from '../../contract/answers';
import { creditUpload, hasHomework, homeworkPasses, refreshCompletion, type StudyRecordIn } from '../credit';
import { badRequest, isPlainObject, notFound, type CallSpec } from '../protocol';
import { parseTimeText } from '../time';
import { mediaUrl } from '../urls';
import { countWrite } from '../writeRate';
import { requireCourse } from './courseRows';
import { prepared } from '../db';

export const studyInfoCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context): StudyInfoAnswer {
    context.payload.gtypeText('1');
    const courseId = context.payload.id('coid');
    const user = context.user.id;
    const course = requireCourse(context.db, courseId);
    const coursewares = prepared(
      context.db,
      `SELECT w.id, w.name, w.media_file, w.required_minutes,
           COALESCE(p.credited_seconds, 0) AS credited, COALESCE(p.last_study, '') AS last_study,
           COALESCE(p.last_position, 0) AS position
         FROM coursewares w LEFT JOIN study_progress p ON p.courseware_id = w.id AND p.user_id = ?
         WHERE w.course_id = ? ORDER BY w.sort`,
    ).all(user, courseId) as {
      id: number;
      name: string;
      media_file: string;
      required_minutes: number;
      credited: number;
      last_study: string;
      position: number;
    }[];
    const chosen = !!prepared(context.db, 'SELECT 1 FROM choices WHERE user_id = ? AND course_id = ?').get(user, courseId);
    const passed = !!prepared(context.db, 'SELECT 1 FROM completions WHERE user_id = ? AND course_id = ?').get(user, courseId);
    return {
      statu: answerCode.ok,
      msg: '',
      detail: {
        coid: course.id,
        coname: course.name,
        hwreq: hasHomework(context.db, courseId) ? 1 : 0,
        hwcount: homeworkPasses(context.db, user, courseId),
        choosed: chosen ? '1' : '0',
        ispass: passed ? '1' : '0',
        tmReq: coursewares.reduce((sum, w) => sum + w.required_minutes, 0),
      },
      cwdata: {
        rows: coursewares.map((w) => [
          w.id,
          courseId,
          w.name,
          mediaUrl(context.settings, w.media_file),
          w.required_minutes,
          // Credited whole minutes: the client shows them as "m:00".
          Math.floor(w.credited / 60),
          w.last_study,
          w.position,
        ]),
      },
    };
  },
};

const maxRecords = 500;
const maxSeconds = 10_000_000;

/**
 * A record as it can be credited, or null when it is damaged (times that are no time texts,
 * seconds that are no number or more than a record could ever hold). A damaged record is
 * acknowledged with the upload and neither stored nor credited: refusing the upload would
 * make the phone send it again and again until it gave up on its good siblings too.
 */
function readRecord(value: unknown): StudyRecordIn | null {
  if (!isPlainObject(value)) return null;
  const { tms, tme, ltmsp } = value;
  if (typeof tms !== 'string' || parseTimeText(tms) === null) return null;
  if (typeof tme !== 'string' || parseTimeText(tme) === null) return null;
  if (typeof ltmsp !== 'number' || !Number.isFinite(ltmsp) || Math.abs(ltmsp) > maxSeconds) return null;
  return { tms, tme, ltmsp: Math.floor(ltmsp) };
}

export const studyUploadCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context): UploadAnswer {
    context.payload.gtypeText('1');
    const coursewareId = context.payload.id('cwid');
    const lposRaw = context.payload.raw('lpos');
    if (!context.payload.has('lpos')) throw badRequest('请求缺少参数 lpos！');
    if (typeof lposRaw !== 'number' || !Number.isFinite(lposRaw) || lposRaw < 0 || lposRaw > maxSeconds) {
      throw badRequest('请求参数 lpos 不正确！');
    }
    const records = context.payload
      .array('ltmr', maxRecords)
      .map(readRecord)
      .filter((r) => r !== null);
    const user = context.user.id;
    const courseware = prepared(context.db, 'SELECT course_id, media_seconds FROM coursewares WHERE id = ?').get(coursewareId) as
      { course_id: number; media_seconds: number | null } | undefined;
    if (!courseware) throw notFound('课件不存在！');
    // A position past the end of the video (a clock or a player gone wrong) would resume there.
    const lpos = Math.min(Math.floor(lposRaw), courseware.media_seconds ?? Infinity);
    const { accepted } = creditUpload(context.db, user, coursewareId, lpos, records, context.nowText);
    // A resend stores nothing, so it costs nothing of the bound either.
    if (accepted > 0) countWrite(context, user, 'upstudyrecord', accepted);
    refreshCompletion(context.db, user, courseware.course_id, context.nowText);
    return { statu: answerCode.ok, msg: '' };
  },
};
