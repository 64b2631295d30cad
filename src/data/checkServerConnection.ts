import type { Connection } from './dataHub';
import type { AskServerTime } from './askServerTime';
import type { Dialogs } from '../ui/Dialogs';

// Screens run this on entry and do not wait for it: the notice only tells the user that
// the source of what they see has changed, between the server and the stored copies.

const NOTICE_MS = 200;
const CONNECTED_NOTICE = '已连接服务器';
const OFFLINE_NOTICE = '暂时无法联通服务器，使用缓存数据...';

export function checkServerConnection(deps: {
  connection: Pick<Connection, 'isConnected' | 'hasAnswered'>;
  askServerTime: AskServerTime;
  popup: Pick<Dialogs, 'showNotice'>;
}): void {
  const { connection, askServerTime, popup } = deps;
  const wasFailed = !connection.isConnected() && connection.hasAnswered();
  const notice = (text: string): void => popup.showNotice(text, NOTICE_MS);
  askServerTime(
    () => {
      if (wasFailed) notice(CONNECTED_NOTICE);
    },
    () => {
      if (!wasFailed) notice(OFFLINE_NOTICE);
    },
  );
}
