import type { FaqText } from '../../../contract/deploymentContent';

// The FAQ's entries on the app's own features, after the deployment's: what waits on the
// phone, and the reminders. The goal's weekly reminder is told only where a goal is set.

export function appQuestions(hasGoal: boolean): FaqText[] {
  return [
    {
      que: '课件旁显示的“待上传”是什么意思？',
      ans:
        '“待上传”表示这段学习时间已保存在本机，还没有被服务器接收，暂未计入学时。手机联网后打开课程的学习页面，客户端每隔几秒自动上传；' +
        '也可以在侧边菜单点击“立即上传”。上传成功后“待上传”即消失，学时在24小时内计入Korbeth。“清除缓存”不会删除待上传的记录。',
    },
    {
      que: '如何开启学习提醒？',
      ans:
        '在“设置”中打开“学习提醒”，并允许客户端发送通知。开启后，学习记录在本机保存超过一天仍未上传时，客户端会通知您联网上传' +
        (hasGoal ? '；每年11月1日起，本年度学时目标尚未达成时，每周提醒一次' : '') +
        '。提醒只发给开启它的用户，注销后不再提醒。在浏览器中使用时，只有客户端的页面开着时才能显示提醒。',
    },
  ];
}
