// Homework of the demo courses. Answers are written as the client writes them:
// one letter, letters joined by "," in the order A to D, or Y / N for true or false.

interface SeedQuestion {
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  type: 1 | 2 | 3;
  /**
   * Its place in the questions array, counted from 1, becomes the row's sort and the last part of
   * its id, so moving a question gives it another id.
   */
  question: string;
  /**
   * Exactly four, because seedDatabase spreads them over ans1 to ans4 by position. The position is
   * also the letter, the first option A and the fourth D, so reordering the options means
   * rewriting the answer.
   */
  options: [string, string, string, string];
  /**
   * For a choice the letters point at options by position: 'A,B,D' marks the first, second and
   * fourth as right. The type is a plain string, so the compiler catches neither a letter out of
   * order nor a Y on a choice question.
   */
  answer: string;
  /**
   * Goes into the ans5 column, right behind the four options; no answer letter stands for it.
   */
  explanation: string;
}

/**
 * Becomes one homework_settings row and one questions row for each question. Being listed matters
 * before that too: seedDatabase tells courseIntroHtml whether a course has homework by looking for
 * its id here.
 */
export interface SeedHomework {
  /**
   * Must not occur twice in the list, since question ids are built from it in steps of ten: 5031
   * to 5040 belong to course 3 and 5041 onwards to course 4, which leaves room for ten questions a
   * course.
   */
  courseId: number;
  /**
   * Set by type for the whole course: a question carries no score of its own, so both single
   * choices of course 1 share the 20.
   */
  scoreSingle: number;
  scoreMultiple: number;
  scoreJudge: number;
  questions: SeedQuestion[];
}

/**
 * Shared by the type 3 questions, whose answers are Y or N rather than a letter for a place in
 * this array. The last two places only keep the tuple at four. Each such question holds this same
 * array, so changing it in place would change them all.
 */
const judge: [string, string, string, string] = ['对', '错', '', ''];

// One question a line, read as a table.
// prettier-ignore
export const homework: SeedHomework[] = [
  {
    courseId: 1,
    scoreSingle: 20,
    scoreMultiple: 25,
    scoreJudge: 15,
    questions: [
      { type: 1, question: '理想信念教育的根本目的在于什么？', options: ['提高业务技能', '筑牢思想根基', '增加培训学时', '完善考核制度'], answer: 'B', explanation: '理想信念是思想建设的根基。' },
      { type: 2, question: '在岗位实践中锤炼政治品格，可以从哪些方面入手？', options: ['加强理论学习', '严守纪律规矩', '回避困难任务', '主动担当作为'], answer: 'A,B,D', explanation: '回避困难与担当作为相悖。' },
      { type: 3, question: '理想信念教育只需要在入职培训时进行一次。', options: judge, answer: 'N', explanation: '理想信念教育需要经常抓、长期抓。' },
      { type: 1, question: '下列哪一项最能体现信念的力量？', options: ['面对困难坚守岗位', '只做分内的事', '追求个人名利', '等待上级安排'], answer: 'A', explanation: '坚守岗位体现信念。' },
      { type: 3, question: '典型事例学习有助于把理论要求转化为具体行动。', options: judge, answer: 'Y', explanation: '榜样具有示范作用。' },
    ],
  },
  {
    courseId: 3,
    scoreSingle: 20,
    scoreMultiple: 20,
    scoreJudge: 20,
    questions: [
      { type: 1, question: '行政机关实施行政管理，应当依照什么进行？', options: ['领导意见', '法律法规规章', '工作惯例', '群众要求'], answer: 'B', explanation: '依法行政要求职权法定。' },
      { type: 2, question: '重大行政决策的法定程序包括哪些？', options: ['公众参与', '专家论证', '风险评估', '个人拍板'], answer: 'A,B,C', explanation: '还包括合法性审查和集体讨论决定。' },
      { type: 3, question: '行政机关可以在没有法律依据的情况下减损公民合法权益。', options: judge, answer: 'N', explanation: '没有法律依据不得减损权益或增加义务。' },
      { type: 1, question: '行政执法中“三项制度”不包括下列哪一项？', options: ['执法公示', '执法全过程记录', '重大执法决定法制审核', '执法人员轮岗'], answer: 'D', explanation: '三项制度是公示、记录和法制审核。' },
      { type: 2, question: '行政执法人员在执法时应当做到哪些？', options: ['出示执法证件', '告知当事人权利', '听取陈述申辩', '先处罚后调查'], answer: 'A,B,C', explanation: '应当先调查取证再作决定。' },
    ],
  },
  {
    courseId: 4,
    scoreSingle: 20,
    scoreMultiple: 20,
    scoreJudge: 20,
    questions: [
      { type: 1, question: '突发事件应对工作实行什么原则？', options: ['预防为主、预防与应急相结合', '事后处置为主', '属地不负责', '只报喜不报忧'], answer: 'A', explanation: '应急管理坚持预防为主。' },
      { type: 3, question: '应急预案制定后无需演练，发生事件时再熟悉即可。', options: judge, answer: 'N', explanation: '预案应当定期演练并修订。' },
      { type: 2, question: '突发事件信息报送应当做到哪些？', options: ['及时', '准确', '迟报', '客观'], answer: 'A,B,D', explanation: '不得迟报、谎报、瞒报、漏报。' },
      { type: 1, question: '突发事件发生后，舆情应对的首要原则是什么？', options: ['保持沉默', '及时发布权威信息', '删除所有评论', '等待事件平息'], answer: 'B', explanation: '第一时间发布权威信息。' },
      { type: 3, question: '应急管理需要明确各部门职责分工。', options: judge, answer: 'Y', explanation: '职责清晰才能协同高效。' },
    ],
  },
  {
    courseId: 8,
    scoreSingle: 25,
    scoreMultiple: 25,
    scoreJudge: 25,
    questions: [
      { type: 1, question: '公民认为行政行为侵犯其合法权益，可以向谁申请行政复议？', options: ['行政复议机关', '新闻媒体', '行业协会', '人民调解委员会'], answer: 'A', explanation: '行政复议由复议机关办理。' },
      { type: 3, question: '行政复议期间，行政行为一律停止执行。', options: judge, answer: 'N', explanation: '原则上不停止执行，法定情形除外。' },
      { type: 2, question: '行政复议决定的类型包括哪些？', options: ['变更决定', '撤销决定', '维持决定', '表扬决定'], answer: 'A,B,C', explanation: '还有确认违法、履行等决定。' },
      { type: 3, question: '复议机关应当在法定期限内作出复议决定。', options: judge, answer: 'Y', explanation: '复议审理有法定期限。' },
    ],
  },
  {
    courseId: 16,
    scoreSingle: 20,
    scoreMultiple: 20,
    scoreJudge: 20,
    questions: [
      { type: 1, question: '廉洁从政要求公务员正确对待什么？', options: ['手中的权力', '个人爱好', '同事关系', '业余时间'], answer: 'A', explanation: '权力是人民赋予的。' },
      { type: 2, question: '下列哪些行为违反廉洁纪律？', options: ['收受管理服务对象礼金', '违规兼职取酬', '按规定报销差旅费', '利用职权为亲属谋利'], answer: 'A,B,D', explanation: '按规定报销属正常行为。' },
      { type: 3, question: '节假日期间接受下属宴请属于人之常情，不违反规定。', options: judge, answer: 'N', explanation: '违规接受宴请违反纪律。' },
      { type: 1, question: '警示教育的主要作用是什么？', options: ['增加工作量', '以案为鉴、以案促改', '替代制度建设', '批评个人'], answer: 'B', explanation: '警示教育重在以案促改。' },
      { type: 3, question: '筑牢思想防线需要经常自省自律。', options: judge, answer: 'Y', explanation: '自律是廉洁的基础。' },
    ],
  },
  {
    courseId: 22,
    scoreSingle: 20,
    scoreMultiple: 20,
    scoreJudge: 20,
    questions: [
      { type: 2, question: '安全生产工作应当坚持哪些方针？', options: ['安全第一', '预防为主', '综合治理', '效益优先'], answer: 'A,B,C', explanation: '安全第一、预防为主、综合治理。' },
      { type: 1, question: '生产经营单位的主要负责人对本单位安全生产工作负什么责任？', options: ['全面责任', '部分责任', '不负责任', '连带责任'], answer: 'A', explanation: '主要负责人是第一责任人。' },
      { type: 3, question: '隐患排查治理只是企业的事，政府部门无需监管。', options: judge, answer: 'N', explanation: '政府负有监督管理职责。' },
      { type: 1, question: '发生生产安全事故后，事故现场有关人员应当立即做什么？', options: ['报告本单位负责人', '离开现场', '清理现场痕迹', '等待次日处理'], answer: 'A', explanation: '应当立即报告。' },
      { type: 3, question: '事故调查应当查明原因、认定责任并提出整改措施。', options: judge, answer: 'Y', explanation: '四不放过原则。' },
    ],
  },
  {
    courseId: 32,
    scoreSingle: 20,
    scoreMultiple: 30,
    scoreJudge: 20,
    questions: [
      { type: 1, question: '国家秘密的密级分为哪几级？', options: ['绝密、机密、秘密', '一级、二级、三级', '高、中、低', '内部、公开'], answer: 'A', explanation: '密级分为绝密、机密、秘密三级。' },
      { type: 2, question: '下列哪些做法容易造成泄密？', options: ['涉密计算机连接互联网', '在微信群传递涉密文件', '使用专用涉密载体', '将涉密文件带回家中'], answer: 'A,B,D', explanation: '使用专用载体是正确做法。' },
      { type: 3, question: '涉密载体可以作为废品直接出售。', options: judge, answer: 'N', explanation: '涉密载体应当按规定销毁。' },
      { type: 3, question: '保密工作人人有责。', options: judge, answer: 'Y', explanation: '每个干部都负有保密义务。' },
    ],
  },
];
