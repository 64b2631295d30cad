import type { Dialogs } from '../ui/Dialogs';
import type { Course } from './courseRecords';
import type { CourseRoutines } from './courseRoutines';

// The detail panel of a course not yet chosen: the details are fetched before it opens,
// and closing it forgets the course.

export interface CourseDetailState {
  shownCourse: Course | null;
  detailShown: boolean;
}

export function courseDetail(state: CourseDetailState, popup: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'showAlertData'>, courseRoutines: CourseRoutines) {
  const showDetail = (course: Course) => {
    state.shownCourse = course;
    popup.showLoading('加载中...');
    courseRoutines.fillCourseDetails(
      [course],
      () => {
        state.detailShown = true;
        popup.hideLoading();
      },
      () => {
        // A screen that drew the panel while it waited lets it go.
        state.shownCourse = null;
        popup.hideLoading();
        popup.showAlertData('提示', undefined);
      },
    );
  };

  const cancelChoose = () => {
    state.detailShown = false;
    state.shownCourse = null;
  };

  return { showDetail, cancelChoose };
}
