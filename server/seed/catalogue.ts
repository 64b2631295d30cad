// The demo catalogue. Everything here is invented for the local training server:
// course names, lecturers, institutions and texts describe no real person or body.
// Ids are fixed so that tests and the demo can name a course by its number.
import { escapeHtml } from '../escapeHtml';

/**
 * Courses point here by id through typeId. Nothing checks that link when the arrays are built;
 * courseIntroHtml prints an empty type name if the id is not found.
 */
export interface SeedCourseType {
  id: number;
  name: string;
  /**
   * A bare file name without a path, so whoever serves or links the picture has to supply the
   * directory.
   */
  image: string;
}

interface SeedLecturer {
  name: string;
  title: string;
  bio: string;
}

/**
 * The readable form of one Row. Its texts are plain text, not markup; they are escaped only when
 * the intro functions below build HTML from them.
 */
export interface SeedCourse {
  /**
   * More than a key: the publication date, the number of coursewares, their ids, their videos and
   * their required minutes are all computed from it, so renumbering a course changes all of these.
   */
  id: number;
  typeId: number;
  name: string;
  /**
   * May be a fraction; the rows below use steps of a half, from 0.5 to 2.5, which is why the
   * database column is REAL.
   */
  credit: number;
  /** 1: class I credit hours, 2: class II. */
  creditClass: 1 | 2;
  /**
   * The exact name of an entry in lecturers. A spelling that differs gives no error, just an empty
   * text from lecturerIntroHtml.
   */
  lecturer: string;
  /** Tabs of the course study screen; "" means the course names none (the client then shows all six). */
  studyTabs: string;
  summary: string;
  points: [string, string, string];
  /**
   * Year, month and day with zero padding, so comparing the texts also compares the dates.
   */
  published: string;
}

export interface SeedCourseware {
  /**
   * Derived from the course id and the position in the course, see coursewares, so it stays the
   * same from one seeding to the next.
   */
  id: number;
  courseId: number;
  name: string;
  mediaFile: string;
  requiredMinutes: number;
  /**
   * Position within the course, counted from 1, not a position in the whole list.
   */
  sort: number;
}

/**
 * The ids 1 to 5 are what the second column of rows refers to; removing one here leaves its
 * courses without a type.
 */
export const courseTypes: SeedCourseType[] = [
  { id: 1, name: '政治理论', image: 'cotype_1.jpg' },
  { id: 2, name: '法律法规', image: 'cotype_2.jpg' },
  { id: 3, name: '公共管理', image: 'cotype_3.jpg' },
  { id: 4, name: '经济发展', image: 'cotype_4.jpg' },
  { id: 5, name: '综合素养', image: 'cotype_5.jpg' },
];

/**
 * Reached from outside this module only through lecturerIntroHtml, which takes the first entry
 * whose name matches.
 */
const lecturers: SeedLecturer[] = [
  { name: '林文远', title: '江州大学马克思主义学院教授', bio: '长期从事理论教学与研究，主讲多门干部培训精品课程，著有《基层理论宣讲十二讲》。' },
  { name: '周雅琴', title: '东陵行政学院法学教研部主任', bio: '研究方向为行政法与政府法治，参与多部地方性法规的起草论证工作。' },
  { name: '许承泽', title: '江州大学公共管理学院副教授', bio: '关注政府治理与公共服务创新，主持省级课题多项。' },
  { name: '沈若岚', title: '青川市委党校经济学教研室教授', bio: '研究区域经济与产业政策，多次为地方发展规划提供咨询。' },
  { name: '顾明哲', title: '东陵行政学院公共管理教研部副主任', bio: '从事应急管理与风险治理教学，曾参与多次突发事件复盘评估。' },
  { name: '韩书宁', title: '江州师范大学文学院教授', bio: '研究应用写作与公文语言，编写公文写作培训教材三部。' },
  { name: '宋立诚', title: '青川市数据资源管理局高级工程师', bio: '参与政务数据平台建设，熟悉数字政府与信息安全实务。' },
  { name: '郑晓岚', title: '江州大学心理学系副教授', bio: '从事职业心理与压力管理研究，开设干部心理调适系列讲座。' },
  { name: '欧阳青', title: '东陵行政学院经济学教研部教授', bio: '研究财政与税收政策，长期为财经干部讲授预算管理课程。' },
  { name: '唐慕白', title: '青川市档案馆研究馆员', bio: '研究地方历史与档案文献，主编《青川地方志丛书》。' },
  { name: '程嘉禾', title: '江州大学法学院教授', bio: '研究民商法与营商环境法治，兼任仲裁委员会仲裁员。' },
  { name: '罗映雪', title: '东陵行政学院领导科学教研部讲师', bio: '研究沟通协调与群众工作方法，擅长案例教学。' },
];

// [id, type, name, credit, class, lecturer, studyTabs, summary, three points]
type Row = [number, number, string, number, 1 | 2, string, string, string, [string, string, string]];

// One course a line, read as a table.
// prettier-ignore
const rows: Row[] = [
  [1, 1, '新时代理想信念教育专题', 2, 1, '林文远', '1345', '围绕坚定理想信念这一主题，帮助公务员把握思想建设的基本要求。', ['理想信念的内涵与时代意义', '在岗位实践中锤炼政治品格', '典型事例中的信念力量']],
  [2, 3, '公文写作规范与技巧', 1.5, 2, '韩书宁', '', '系统讲解常用公文的格式要素与写作方法，提升机关文字工作水平。', ['公文种类与适用范围', '标题、主送机关与正文结构', '常见错误辨析与修改示例']],
  [3, 2, '依法行政与法治政府建设', 2, 1, '周雅琴', '12345', '阐释依法行政的基本原则，结合案例分析行政执法中的常见问题。', ['依法行政的六项基本要求', '行政决策的法定程序', '行政执法案例评析']],
  [4, 3, '突发事件应急管理实务', 2.5, 1, '顾明哲', '123456', '介绍应急管理体系与预案管理，讲解突发事件处置的关键环节。', ['应急管理体系与职责分工', '预案编制与应急演练', '信息报送与舆情应对']],
  [5, 4, '区域协调发展战略解读', 1.5, 2, '沈若岚', '12345', '梳理区域协调发展的政策脉络，分析地方落实中的重点任务。', ['区域发展格局的演变', '城市群与都市圈建设', '区域合作机制创新']],
  [6, 5, '机关干部心理调适与压力管理', 1, 2, '郑晓岚', '1235', '帮助干部认识职业压力来源，掌握情绪调节与心理减压的方法。', ['职业压力的识别与评估', '情绪管理的实用技巧', '建立良好的工作生活平衡']],
  [7, 3, '数字政府建设概论', 2, 1, '宋立诚', '12345', '介绍数字政府建设的总体框架，讲解政务服务数字化转型的路径。', ['数字政府的建设目标', '一网通办与数据共享', '政务数据安全管理']],
  [8, 2, '行政复议法要点解读', 1.5, 1, '周雅琴', '1345', '解读行政复议制度的主要内容，帮助行政机关依法办理复议案件。', ['行政复议的受理范围', '复议审理程序与期限', '复议决定的类型与执行']],
  [9, 4, '财政预算管理与绩效评价', 2, 1, '欧阳青', '123456', '讲解预算编制、执行与绩效评价的主要环节，提高财政资金使用效益。', ['预算编制的基本原则', '预算执行中的监督管理', '全过程绩效评价方法']],
  [10, 5, '地方历史文化与传承', 1, 2, '唐慕白', '1235', '以青川地方史料为线索，介绍地方历史文化资源的保护与利用。', ['地方历史的主要脉络', '文物与档案资源保护', '文化传承与公共服务']],
  [11, 1, '党的群众路线与群众工作方法', 1.5, 1, '罗映雪', '12345', '结合基层实践讲解群众工作的基本方法，提升服务群众的能力。', ['群众路线的基本内涵', '基层调研与听取意见', '化解矛盾的沟通技巧']],
  [12, 2, '优化营商环境法治保障', 2, 2, '程嘉禾', '1235', '分析营商环境建设中的法治问题，介绍市场主体权益保护制度。', ['营商环境评价体系', '市场主体平等保护', '涉企执法规范化']],
  [13, 3, '政务信息公开实务', 1, 2, '许承泽', '12345', '讲解政府信息公开的范围、程序与答复规范，推进阳光政务。', ['主动公开与依申请公开', '公开答复的规范要求', '政务公开平台建设']],
  [14, 4, '乡村振兴与县域经济', 2, 1, '沈若岚', '123456', '围绕乡村产业、人才与治理，分析县域经济高质量发展的路径。', ['乡村产业发展模式', '县域营商与招商引资', '乡村治理体系建设']],
  [15, 5, '公务礼仪与沟通艺术', 1, 2, '罗映雪', '1345', '介绍公务活动中的礼仪规范与沟通技巧，展现机关良好形象。', ['公务接待礼仪要点', '会议组织与发言技巧', '跨部门沟通协调']],
  [16, 1, '廉洁从政教育专题', 2, 1, '林文远', '12345', '通过制度解读与警示案例，增强公务员廉洁自律意识。', ['廉洁从政的制度规定', '警示案例剖析', '筑牢拒腐防变思想防线']],
  [17, 2, '民法典与政府工作', 2.5, 1, '程嘉禾', '123456', '解读民法典中与政府工作密切相关的规定，提升依法履职能力。', ['民法典的体系结构', '物权与合同相关规定', '政府依法履约与诚信']],
  [18, 3, '基层社会治理创新', 1.5, 1, '许承泽', '12345', '总结基层社会治理的创新实践，探讨共建共治共享的实现路径。', ['网格化管理与服务', '社区协商议事机制', '治理创新典型案例']],
  [19, 4, '数字经济发展趋势', 1.5, 2, '宋立诚', '1235', '分析数字经济的主要形态与发展趋势，探讨地方数字产业布局。', ['数字产业化与产业数字化', '平台经济的规范发展', '数据要素市场培育']],
  [20, 5, '公务员职业道德修养', 1, 1, '郑晓岚', '12345', '阐述公务员职业道德的基本规范，引导干部爱岗敬业、服务人民。', ['职业道德的基本要求', '忠于职守与勤政为民', '职业道德养成路径']],
  [21, 3, '政府购买服务管理', 1, 2, '欧阳青', '1235', '讲解政府购买服务的范围、程序与监督管理要求。', ['购买服务的范围界定', '承接主体的选择程序', '绩效管理与监督检查']],
  [22, 2, '安全生产法律制度', 2, 1, '周雅琴', '123456', '解读安全生产法律制度框架，明确政府监管职责与企业主体责任。', ['安全生产责任体系', '隐患排查与风险管控', '事故调查与责任追究']],
  [23, 1, '中华优秀传统文化与治国理政', 1.5, 2, '唐慕白', '12345', '从传统文化中汲取治理智慧，增强文化自信与人文素养。', ['传统文化中的民本思想', '修身与为政之道', '文化传承的当代实践']],
  [24, 4, '绿色低碳发展政策', 2, 1, '沈若岚', '12345', '梳理绿色低碳发展的政策体系，分析地方推进节能降碳的举措。', ['绿色发展的政策框架', '能源结构调整与节能', '生态产品价值实现']],
  [25, 5, '时间管理与高效办公', 1, 2, '罗映雪', '1235', '介绍时间管理的方法与办公软件的高效使用，提升工作效率。', ['目标设定与任务分解', '会议与文件的高效处理', '常用办公工具技巧']],
  [26, 3, '公共政策分析方法', 2, 1, '许承泽', '123456', '讲解公共政策制定、执行与评估的分析方法，提高决策科学化水平。', ['政策问题的识别与界定', '政策方案的比较与选择', '政策评估的常用方法']],
  [27, 2, '信访工作条例解读', 1.5, 1, '程嘉禾', '12345', '解读信访工作的制度规定，规范信访事项的受理与办理。', ['信访工作的基本原则', '信访事项的受理办理', '依法分类处理诉求']],
  [28, 4, '现代金融知识与风险防范', 2, 2, '欧阳青', '12345', '普及现代金融基础知识，提示常见金融风险与防范要点。', ['金融体系基本构成', '地方金融风险识别', '防范非法集资与诈骗']],
  [29, 5, '健康生活与常见病预防', 0.5, 2, '郑晓岚', '13', '介绍健康生活方式与常见疾病的预防知识，关爱干部身心健康。', ['合理膳食与运动', '常见慢性病的预防', '急救常识简介']],
  [30, 1, '基层党组织建设实务', 2, 1, '林文远', '123456', '讲解基层组织建设的主要任务与工作方法，提升组织力。', ['组织生活制度规范', '党员教育管理', '发挥战斗堡垒作用']],
  [31, 3, '政务服务标准化建设', 1.5, 2, '宋立诚', '12345', '介绍政务服务标准化的内容与方法，推动服务便利化。', ['服务事项标准化梳理', '办事指南编制规范', '服务评价与持续改进']],
  [32, 2, '保密法律法规与保密工作', 1, 1, '周雅琴', '1345', '讲解保密法律法规的基本要求，增强机关干部保密意识。', ['国家秘密的范围与密级', '涉密载体与网络管理', '常见泄密隐患防范']],
  [33, 4, '招商引资与产业链培育', 2, 2, '沈若岚', '12345', '分析招商引资的新形势与产业链招商方法，助推地方产业发展。', ['招商引资的政策边界', '产业链招商的方法', '项目落地服务保障']],
  [34, 5, '新闻发布与媒体沟通', 1.5, 2, '顾明哲', '1235', '介绍新闻发布工作的组织流程与媒体沟通技巧。', ['新闻发布的组织流程', '答记者问的基本技巧', '网络舆情的研判回应']],
  [35, 3, '机关档案管理规范', 1, 2, '唐慕白', '12345', '讲解机关文件材料归档与档案管理的规范要求。', ['文件材料的收集归档', '档案整理与保管', '电子档案管理']],
  [36, 1, '调查研究方法与实践', 1.5, 1, '罗映雪', '123456', '讲解调查研究的基本方法与调研报告写作，提升调研能力。', ['调研选题与方案设计', '座谈访谈与问卷调查', '调研报告的撰写']],
  [37, 2, '行政处罚法实务', 2, 1, '程嘉禾', '12345', '结合执法实践解读行政处罚的种类、程序与适用规则。', ['行政处罚的种类与设定', '处罚程序与证据规则', '执法文书制作规范']],
  [38, 4, '统计工作与数据分析基础', 1, 2, '欧阳青', '1235', '介绍统计工作的法律要求与常用数据分析方法。', ['统计法的基本要求', '常用统计指标解读', '数据分析工具入门']],
];

/**
 * For the date, the month is 1 + (id - 1) % 11, which runs from 1 to 11 and starts again at course
 * 12, and the day is 1 + (id * 7) % 27, which stays within 1 to 27 and so exists in any month.
 * Course 1 gets month 01 and day 08; course 12 is back in month 01, with day 04. Sorting by date
 * is therefore not the same as sorting by id.
 */
export const courses: SeedCourse[] = rows.map(([id, typeId, name, credit, creditClass, lecturer, studyTabs, summary, points]) => ({
  id,
  typeId,
  name,
  credit,
  creditClass,
  lecturer,
  studyTabs,
  summary,
  points,
  // A fixed, plausible publication date per course: later ids were published later.
  published: `2026-${String(1 + ((id - 1) % 11)).padStart(2, '0')}-${String(1 + ((id * 7) % 27)).padStart(2, '0')}`,
}));

/** Courses shown on the home screen, in their order there. */
export const pushedCourseIds = [4, 9, 16, 22, 26, 30];

/** The sample videos under server/media, with their length in seconds (see make-media.sh). */
export const mediaFiles = [
  { file: 'lecture-a.webm', seconds: 130 },
  { file: 'lecture-b.webm', seconds: 140 },
  { file: 'lecture-c.webm', seconds: 190 },
];

/**
 * Indexed by position in the course, except that the last entry is the closing lecture and ends
 * shorter courses too. The code below relies on there being four, with the closing one at index 3.
 */
const lectureTitles = ['导论与背景', '核心内容解读', '实践案例分析', '总结与展望'];

/**
 * Two to four coursewares a course, each needing one or two minutes. A courseware is
 * finished once its credited whole minutes exceed the required ones, so each video runs
 * past one minute more than its courseware needs: one full viewing finishes it.
 */
export const coursewares: SeedCourseware[] = courses.flatMap((course) => {
  // Gives 2, 3 or 4: course 3 has two coursewares, course 1 has three and course 2 has four. More
  // than four would run past lectureTitles and the numerals used in the name.
  const count = 2 + (course.id % 3);
  return Array.from({ length: count }, (_, i) => {
    // Gives each course exactly one two-minute courseware. Course 1 has i from 0 to 2, and only 1
    // + 2 is divisible by 3, so its third needs two minutes; in course 3 it is the first. A full
    // viewing of 130 or 140 seconds is two whole minutes, more than one, and 190 seconds is three,
    // more than two.
    const requiredMinutes = (course.id + i) % 3 === 0 ? 2 : 1;
    // Two-minute coursewares get the longest video, the only one past three minutes.
    const media = requiredMinutes === 2 ? mediaFiles[2] : mediaFiles[(course.id + i) % 2];
    // Each course owns a block of ten ids, of which at most four are used, so blocks cannot
    // overlap: course 1 has 1011 to 1013 and course 38 has 1381 to 1384. In the name, the last
    // lecture of a course with fewer than four jumps to the closing title: two lectures take
    // titles 0 and 3, three take 0, 1 and 3.
    return {
      id: 1000 + course.id * 10 + i + 1,
      courseId: course.id,
      name: `第${'一二三四'[i]}讲 ${lectureTitles[i === count - 1 && count < 4 ? 3 : i]}`,
      mediaFile: media.file,
      requiredMinutes,
      sort: i + 1,
    };
  });
});

/** Related courses: up to three other courses of the same type, nearest ids first. */
export function relatedCourseIds(courseId: number): number[] {
  // Searches the seeded array, not the database, so copies added by fillCatalogue have no related
  // courses here and are never suggested. An unknown id gives an empty list.
  const course = courses.find((c) => c.id === courseId);
  if (!course) return [];
  // The filter makes a new array, which keeps the sort from reordering the exported courses. Equal
  // distances are settled by the lower id: for course 23 the others of its type are 1, 11, 16, 30
  // and 36, with 16 and 30 both 7 away, so the result is 16, 30, 11.
  return courses
    .filter((c) => c.typeId === course.typeId && c.id !== courseId)
    .sort((a, b) => Math.abs(a.id - courseId) - Math.abs(b.id - courseId) || a.id - b.id)
    .slice(0, 3)
    .map((c) => c.id);
}

/**
 * Returns markup ready to be placed in a page, so it must not be escaped again. The caller decides
 * hasHomework; it only changes the sentence on requirements and is not checked against the
 * homework list.
 */
export function courseIntroHtml(course: SeedCourse, hasHomework: boolean): string {
  // The fallback keeps the sentence printable when typeId matches no type, instead of writing
  // "undefined" into the page.
  const type = courseTypes.find((t) => t.id === course.typeId)?.name ?? '';
  return [
    `<p><strong>${escapeHtml(course.name)}</strong>是${escapeHtml(type)}类培训课程。${escapeHtml(course.summary)}</p>`,
    '<p>主要内容：</p>',
    '<ol>' + course.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('') + '</ol>',
    `<p>学习要求：完成全部课件学习${hasHomework ? '并通过课后作业' : ''}后，可获得相应学时。</p>`,
  ].join('');
}

/**
 * Takes the name as a course stores it and returns markup, with each text escaped on the way in.
 */
export function lecturerIntroHtml(name: string): string {
  const l = lecturers.find((x) => x.name === name);
  // An empty text rather than an error, so a course with an unlisted lecturer can still be built.
  if (!l) return '';
  return `<p><strong>${escapeHtml(l.name)}</strong>，${escapeHtml(l.title)}。</p><p>${escapeHtml(l.bio)}</p>`;
}
