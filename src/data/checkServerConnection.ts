import type { SerTmHelper } from './dataHub';
import type { GetSerTime } from './askServerTime';
import type { ShowPopup } from './Dialogs';

// Screens run this on entry and do not wait for it: the notice only tells the user that
// the source of what they see has changed, between the server and the stored copies.

export const NOTICE_MS = 200;
export const CONNECTED_NOTICE = '已连接服务器';
export const OFFLINE_NOTICE = '暂时无法联通服务器，使用缓存数据...';

export function checkServerConnection(deps: {
  serTmHelper: Pick<SerTmHelper, 'hasConect' | 'hasGeted'>;
  GetSerTime: GetSerTime;
  popup: Pick<ShowPopup, 'showNotice'>;
}): void {
  const { serTmHelper, GetSerTime, popup } = deps;
  const wasFailed = !serTmHelper.hasConect() && serTmHelper.hasGeted();
  const notice = (text: string): void => popup.showNotice(text, NOTICE_MS);
  GetSerTime(
    () => {
      if (wasFailed) notice(CONNECTED_NOTICE);
    },
    () => {
      if (!wasFailed) notice(OFFLINE_NOTICE);
    },
  );
}
