import type { NoticeAnswer } from '../../../contract/answers';
import type { ServiceConfig } from '../../net/serviceConfig';
import type { ServerRequest } from '../../net/ServerRequest';
import { cellText } from '../../data/rowValues';

// The two notice lists. They are not judged by `statu` and need no user, so they do not
// go through callServer: the request client's pending result is handed back as it is,
// resolved with the answer or rejected with the error value.

export interface PolicyDocumentsService {
  fetchPolicyDocuments(): Promise<NoticeAnswer>;
}

export interface TrainingInfoService {
  fetchTrainingInfo(): Promise<NoticeAnswer>;
}

/** Never enciphered and sent without a token: the address itself carries an empty one. */
const NOTICE_PAYLOAD = JSON.stringify({ gtype: '0' });

const postNotices = (serverRequest: ServerRequest, url: string): Promise<NoticeAnswer> =>
  serverRequest.postData(url, '', { data: NOTICE_PAYLOAD }) as Promise<NoticeAnswer>;

export function createPolicyDocumentsService(deps: { serverRequest: ServerRequest; config: Pick<ServiceConfig, 'endpoints'> }): PolicyDocumentsService {
  return { fetchPolicyDocuments: () => postNotices(deps.serverRequest, deps.config.endpoints.policyDocuments) };
}

export function createTrainingInfoService(deps: { serverRequest: ServerRequest; config: Pick<ServiceConfig, 'endpoints'> }): TrainingInfoService {
  return { fetchTrainingInfo: () => postNotices(deps.serverRequest, deps.config.endpoints.trainingInfo) };
}

/** A notice as the lists show it. */
export interface Notice {
  title: string;
  /** The publication date, as the server wrote it. */
  published: string;
  /** A line of its own under the date, such as a document number. */
  note: string;
  /** Where the whole notice is read. */
  address: string;
}

/**
 * The items of an answer, whatever its `statu`. Anything but a list of objects lists
 * nothing, and every member is read as a text, so a damaged answer cannot break the screen.
 */
export function readNotices(answer: unknown): Notice[] {
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map((item) => ({ title: cellText(item.Title), published: cellText(item.UpTime), note: cellText(item.Ext1), address: cellText(item.Url) }));
}
