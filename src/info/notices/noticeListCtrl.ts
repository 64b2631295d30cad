import { ref, type Ref } from 'vue';
import type { Dialogs } from '../../ui/Dialogs';
import type { NoticeAnswer } from '../../../contract/answers';
import type { Platform } from '../../platform/Platform';
import { readNotices, type Notice, type PolicyDocumentsService, type TrainingInfoService } from './noticeServices';
import type { AppServices } from '../../shell/appServices';

// The two notice screens work alike and differ only in their service: load once when
// the screen is built, refresh on a pull, open a notice in the in-app browser.

export const LOAD_FAILED = '获取数据异常,请稍后重试';

interface NoticeListDeps {
  popup: Pick<Dialogs, 'showAlert' | 'showLoading' | 'hideLoading'>;
  platform: Pick<Platform, 'openInAppBrowser'>;
}

interface NoticeList {
  items: Ref<Notice[]>;
  /** `complete` ends the pull-to-refresh indicator, whatever the outcome. */
  refresh(complete: () => void): Promise<void>;
  showDetail(link: string, title: string): void;
}

function noticeListCtrl(load: () => Promise<NoticeAnswer>, { popup, platform }: NoticeListDeps): NoticeList {
  const items = ref<Notice[]>([]);
  const fetch = (): Promise<Notice[]> => Promise.resolve().then(load).then(readNotices);
  const failed = () => popup.showAlert('错误提示', LOAD_FAILED);

  popup.showLoading('加载中...');
  void fetch().then(
    (list) => {
      items.value = list;
      popup.hideLoading();
    },
    () => {
      failed();
      popup.hideLoading();
    },
  );

  return {
    items,
    refresh: (complete) =>
      fetch().then(
        (list) => {
          items.value = list;
          complete();
        },
        () => {
          // The items already shown stay.
          failed();
          complete();
        },
      ),
    showDetail: (link, title) => platform.openInAppBrowser(`${link};${title};c`),
  };
}

export function policyDocumentsCtrl(deps: NoticeListDeps & { policyDocumentsService: PolicyDocumentsService }) {
  const { items, refresh, showDetail } = noticeListCtrl(() => deps.policyDocumentsService.fetchPolicyDocuments(), deps);
  return { policyDocuments: items, refresh, showDetail };
}

export function trainingInfoCtrl(deps: NoticeListDeps & { trainingInfoService: TrainingInfoService }) {
  const { items, refresh, showDetail } = noticeListCtrl(() => deps.trainingInfoService.fetchTrainingInfo(), deps);
  return { trainingInfo: items, refresh, showDetail };
}

/** The policy documents' list over the app's services. */
export function usePolicyDocuments(services: AppServices): ReturnType<typeof policyDocumentsCtrl> {
  return policyDocumentsCtrl({ popup: services.popup, platform: services.platform, policyDocumentsService: services.policyDocumentsService });
}

/** The training information's list over the app's services. */
export function useTrainingInfo(services: AppServices): ReturnType<typeof trainingInfoCtrl> {
  return trainingInfoCtrl({ popup: services.popup, platform: services.platform, trainingInfoService: services.trainingInfoService });
}
