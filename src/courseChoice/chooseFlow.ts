import type { ScreenArgs } from '../data/dataHub';
import type { Dialogs } from '../ui/Dialogs';
import type { ChooseCourse } from './chooseCourse';
import type { Course } from '../catalogue/courseRecords';
import type { CourseRoutines } from '../catalogue/courseRoutines';

// Choosing a course from a detail panel, the same on the home screen and the course list:
// confirm, choose, mark every list that now differs as to be fetched again, and offer to
// go on choosing or to start studying.

/** The lists that show a course just chosen as unchosen are asked for again. */
export function markChosenListsStale(screenArgs: Pick<ScreenArgs, 'courseList' | 'pushedStates' | 'myCourses'>): void {
  screenArgs.courseList.refresh = true;
  screenArgs.pushedStates.refresh = true;
  screenArgs.myCourses.refresh = true;
}

export type ChooseFlow = (course: Course, whenChosen: () => void) => void;

export function createChooseFlow(deps: {
  popup: Pick<Dialogs, 'showConfirm' | 'showConfirmAll' | 'showAlertData'>;
  chooseCourse: ChooseCourse;
  screenArgs: Pick<ScreenArgs, 'courseList' | 'pushedStates' | 'myCourses'>;
  courseRoutines: Pick<CourseRoutines, 'openCourseStudy'>;
}): ChooseFlow {
  const { popup, chooseCourse, screenArgs, courseRoutines } = deps;
  return (course, whenChosen) =>
    popup.showConfirm('确认提示', '确定选择课程？', '取消', '确定', () =>
      chooseCourse.choose(
        { courseId: course.id },
        () => {
          markChosenListsStale(screenArgs);
          const chosen = () => {
            course.chosen = true;
            whenChosen();
          };
          popup.showConfirmAll('提示', '选课成功！', '继续选课', chosen, '进入学习', () => {
            chosen();
            courseRoutines.openCourseStudy(course);
          });
        },
        (failure) => popup.showAlertData('提示', failure),
      ),
    );
}
