import type { ScreenArgs } from '../data/dataHub';
import type { Navigation } from '../shell/Navigation';
import { mergeDetail, type Course } from './courseRecords';
import { sameId } from '../data/sameId';
import type { CatalogueService } from './catalogueService';

// What every course screen does in the same way: complete list records with their
// details, from the store where it may serve them and in one request for the rest, and
// hand a course over to the course study screen.

export interface CourseRoutines {
  /** The failure function gets nothing, so the screen shows the general failure text. */
  fillCourseDetails(courses: Course[], done?: () => void, fail?: () => void): void;
  /** A course known by its id and name alone (home's "继续学习") opens as well. */
  openCourseStudy(course: Pick<Course, 'id' | 'name'> & Partial<Course>): void;
}

export function createCourseRoutines(deps: {
  catalogue: Pick<CatalogueService, 'storedDetail' | 'fetchDetails'>;
  screenArgs: Pick<ScreenArgs, 'study'>;
  navigation: Pick<Navigation, 'go'>;
}): CourseRoutines {
  const { catalogue, screenArgs, navigation } = deps;
  return {
    fillCourseDetails(courses, done, fail) {
      const missing: Course[] = [];
      for (const course of courses) {
        catalogue.storedDetail(
          { courseId: course.id, course },
          (detail, course) => mergeDetail(course, detail),
          (_nothing, course) => void missing.push(course),
        );
      }
      if (missing.length === 0) return done?.();
      catalogue.fetchDetails(
        { courseIds: missing.map((course) => course.id) },
        (details) => {
          for (const course of missing) {
            const detail = details.find((d) => sameId(d.id, course.id));
            if (detail) mergeDetail(course, detail);
          }
          done?.();
        },
        () => fail?.(),
      );
    },

    openCourseStudy(course) {
      // The record itself, not a copy: the study screen's changes show on the list.
      screenArgs.study.course = course;
      // eslint-disable-next-line velmora/wire-names -- the study screen's address names its parameter coid
      navigation.go('app.courseStudy', { coid: String(course.id), title: course.name });
    },
  };
}
