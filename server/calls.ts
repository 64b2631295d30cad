import { mobileNumberCall, signInCall, suggestionCall } from './handlers/account';
import { chooseCourseCall, courseListCall, courseTypesCall, pushedCoursesCall } from './handlers/catalogue';
import { homeworkCall } from './handlers/homework';
import { creditCall, policyNoticesCall, serverTimeCall, trainingNoticesCall } from './handlers/info';
import { studyInfoCall, studyUploadCall } from './handlers/study';
import type { CallSpec } from './protocol';

/**
 * Every call of the protocol by its `iname`. The client and the test client (testControl.ts)
 * keep call tables of their own on purpose: three independent copies, so that a mistake in one
 * program's table shows up as a failed call instead of being shared by both ends.
 */
export const calls: Record<string, CallSpec> = {
  gsertm: serverTimeCall,
  login: signInCall,
  getcotype: courseTypesCall,
  getpushcolist: pushedCoursesCall,
  getzcwj: policyNoticesCall,
  getpxxx: trainingNoticesCall,
  getcolist: courseListCall,
  chooseco: chooseCourseCall,
  getcostuinfo: studyInfoCall,
  upstudyrecord: studyUploadCall,
  dohw: homeworkCall,
  getcredit: creditCall,
  usrmodify: mobileNumberCall,
  dosuggest: suggestionCall,
};

export function findCall(handler: string, iname: unknown): CallSpec | null {
  if (typeof iname !== 'string' || !Object.prototype.hasOwnProperty.call(calls, iname)) return null;
  const call = calls[iname];
  return call.handler === handler ? call : null;
}
