// The stored and wire members the app reads and writes, each with the modules that own its
// form (the readers and writers at the edge). Taken from the stored types (`StoredCourse`,
// `StoredCourseDetail`, `StoredCourseType`, `StoredDownloadTask`, `StoredStudyTask`,
// `StudyRecord`, `StoredUserDetail`, `UploadData`) and from the answers and payloads of
// contract/answers.ts as the services read and build them. Plain English members of those
// forms (`id`, `name`, `url`, `credit`, `percent`) are left out: they say what they hold.
// A name with no owner is one that no module reads any more.

const catalogue = ['src/catalogue/courseRecords.ts', 'src/catalogue/catalogueService.ts'];
const courseRecords = ['src/catalogue/courseRecords.ts'];
const pendingRecords = ['src/study/pendingRecords.ts'];
const downloadTasks = ['src/study/downloadTasks.ts'];
const homework = ['src/study/homework/homeworkService.ts'];
const studyInfo = ['src/study/studyInfo.ts'];
const upload = ['src/study/studyUpload.ts'];
const listPayloads = ['src/catalogue/catalogueService.ts', 'src/catalogue/home/pushedCourseCall.ts'];

export const wireNameOwners = {
  // Courses, course types and course details (rows of getcolist, getcotype, getcodetail).
  typename: courseRecords,
  imgurl: [...courseRecords, 'src/catalogue/home/homeCards.ts'],
  credittype: [...courseRecords, 'src/catalogue/home/homeCards.ts'],
  tmReq: courseRecords,
  choosed: courseRecords,
  ispassed: courseRecords,
  ispass: courseRecords,
  cotypeid: courseRecords,
  cotypename: courseRecords,
  coname: courseRecords,
  cotype: courseRecords,
  preVUrl: courseRecords,
  ext1: courseRecords,
  ext2: courseRecords,
  ext3: courseRecords,
  tbsSet: courseRecords,
  ipCount: catalogue,
  // Course-list payloads and answers.
  ipcount: ['src/catalogue/catalogueService.ts'],
  ipage: catalogue,
  ipsize: ['src/catalogue/catalogueService.ts'],
  bpage: listPayloads,
  iortype: listPayloads,
  icotype: ['src/catalogue/catalogueService.ts'],
  irandtype: ['src/catalogue/catalogueService.ts'],
  ichoosed: ['src/catalogue/catalogueService.ts'],
  kw: ['src/catalogue/catalogueService.ts'],
  datas: [...catalogue, 'src/catalogue/home/startShell.ts', ...homework],
  // The remembered user and the sign-in answer.
  b0155: ['src/account/signIn/rememberedUser.ts'],
  b0105: ['src/account/signIn/rememberedUser.ts'],
  mb: ['src/account/signIn/rememberedUser.ts', 'src/account/accountChanges.ts'],
  usrData: ['src/account/signIn/signInSession.ts'],
  // Downloads ("dTask").
  canStart: downloadTasks,
  dState: downloadTasks,
  // Study records and tasks, their upload and the study information.
  cwid: [...pendingRecords, ...downloadTasks, ...upload],
  stm: [...courseRecords, ...pendingRecords, ...downloadTasks],
  etm: [...courseRecords, ...pendingRecords],
  sp: pendingRecords,
  ipos: pendingRecords,
  itype: pendingRecords,
  tms: upload,
  tme: upload,
  ltmsp: upload,
  hwreq: studyInfo,
  hwcount: studyInfo,
  cwdata: studyInfo,
  // Homework (dohw).
  hwid: homework,
  uans: homework,
  ansdatas: homework,
  hwSet: homework,
  scSScore: homework,
  mcSScore: homework,
  jdSScore: homework,
  per1: homework,
  per3: homework,
  // Credit (getcredit).
  data1: ['src/info/creditService.ts', 'src/info/creditFigures.ts'],
  // The course's id in stored records and in payloads (the study screen's address names its
  // parameter so as well: the two places that fill and read it say why).
  coid: [...courseRecords, ...downloadTasks, 'src/catalogue/catalogueService.ts', ...studyInfo, ...homework, 'src/courseChoice/chooseCourse.ts'],
  coids: ['src/catalogue/catalogueService.ts'],
  // Every call's kind and every answer's code.
  gtype: [
    'src/account/accountChanges.ts',
    'src/catalogue/courseTypes.ts',
    'src/catalogue/home/pushedCourseCall.ts',
    'src/catalogue/catalogueService.ts',
    'src/study/studyInfo.ts',
    'src/study/studyUpload.ts',
    'src/study/homework/homeworkService.ts',
    'src/courseChoice/chooseCourse.ts',
    'src/info/notices/noticeServices.ts',
    'src/info/creditService.ts',
  ],
  statu: ['src/net/callServer.ts', 'src/catalogue/home/startShell.ts', 'src/study/studyUpload.ts', 'src/info/notices/noticeServices.ts'],
  // Notices (getzcwj, getpxxx).
  UpTime: ['src/info/notices/noticeServices.ts'],
  Ext1: ['src/info/notices/noticeServices.ts'],
  // The non-Wi-Fi setting's store key.
  lcPV3G: ['src/data/storeKeys.ts'],
  // Retired members: no module may bring them back.
  reGet: [],
};
