/*
 * Builds one frozen object from the deployment settings: full service addresses, cipher keys and
 * flags, debug switches and contact details. Addresses come from joining the service root to each
 * entry of the path table, while the flags and switches are literals written here. Nothing is
 * validated at this point, so the settings must already have been checked, above all the final
 * slash of the root and the 8-byte keys.
 */
import type { DeploymentSettings } from '../../contract/deploymentSettings';
import type { YearlyGoal } from '../../contract/yearlyGoal';

// The one configuration table, fixed at build time. Only the four deployment values
// vary between deployments; the rest is the protocol and never changes at run time.

const paths = {
  versionFile: 'kovi_app_version.html',
  serverTime: 'TestInterface/zelLogOrOut.ashx?iname=gsertm',
  signIn: 'TestInterface/zelLogOrOut.ashx?iname=login',
  courseTypes: 'TestInterface/zelLogOrOut.ashx?iname=getcotype',
  pushedCourses: 'TestInterface/zelLogOrOut.ashx?iname=getpushcolist',
  policyDocuments: 'TestInterface/zelLogOrOut.ashx?token=&iname=getzcwj',
  trainingInfo: 'TestInterface/zelLogOrOut.ashx?token=&iname=getpxxx',
  courseList: 'TestInterface/zelinterface.ashx?iname=getcolist',
  chooseCourse: 'TestInterface/zelinterface.ashx?iname=chooseco',
  studyInfo: 'TestInterface/zelinterface.ashx?iname=getcostuinfo',
  uploadRecords: 'TestInterface/zelinterface.ashx?iname=upstudyrecord',
  homework: 'TestInterface/zelinterface.ashx?iname=dohw',
  credit: 'TestInterface/zelinterface.ashx?iname=getcredit',
  accountChange: 'TestInterface/zelinterface.ashx?iname=usrmodify',
  suggestion: 'TestInterface/zelinterface.ashx?iname=dosuggest',
  images: 'images/',
} as const;

/**
 * Follows the keys of paths, so a new entry in that table becomes a typed endpoint without a
 * change here.
 */
type Endpoints = { readonly [K in keyof typeof paths]: string } & { readonly serviceRoot: string };

export interface CipherFlags {
  /**
   * Enciphers the sign-in request; the sign-in answer and the other payloads use key2.
   */
  readonly key1: string;
  readonly key2: string;
  /**
   * A true flag passed on as enciphered also binds the answer: callServer then treats a plain
   * object as a transport failure, so the flag has to match what the server sends.
   */
  readonly signIn: boolean;
  readonly user: boolean;
  readonly courseTypes: boolean;
  readonly courseList: boolean;
  readonly chooseCourse: boolean;
  readonly studyInfo: boolean;
  readonly uploadRecords: boolean;
  readonly homework: boolean;
  readonly credit: boolean;
  readonly accountChange: boolean;
  readonly suggestion: boolean;
  readonly storedCopies: boolean;
}

export interface DebugSwitches {
  /** The homework shows each question's right answer beside it. */
  readonly revealAnswers: boolean;
  /** Each courseware row shows its resume position, length and required minutes. */
  readonly showStudyFigures: boolean;
}

export interface ServiceConfig {
  readonly endpoints: Endpoints;
  readonly cipherFlags: CipherFlags;
  readonly debugSwitches: DebugSwitches;
  /** Deployment content that is not part of the protocol. */
  readonly updatePageUrl: string;
  readonly contact: { readonly tel: string; readonly qq: string; readonly email: string };
  readonly yearlyGoal: Readonly<YearlyGoal>;
}

export function createServiceConfig(settings: DeploymentSettings): ServiceConfig {
  // Plain concatenation: a root ending in "/app/" and the path "images/" give "/app/images/".
  // Object.fromEntries loses the exact key names, hence the cast.
  const endpoints = Object.freeze({
    serviceRoot: settings.serviceRoot,
    ...Object.fromEntries(Object.entries(paths).map(([key, path]) => [key, settings.serviceRoot + path])),
  }) as Endpoints;
  // Object.freeze is shallow, so each nested object is frozen on its own. yearlyGoal is copied
  // first, which leaves the caller's settings unfrozen.
  return Object.freeze({
    endpoints,
    cipherFlags: Object.freeze({
      key1: settings.key1,
      key2: settings.key2,
      signIn: true,
      user: true,
      courseTypes: true,
      courseList: true,
      chooseCourse: false,
      studyInfo: true,
      uploadRecords: true,
      homework: true,
      credit: false,
      accountChange: true,
      suggestion: true,
      storedCopies: false,
    }),
    debugSwitches: Object.freeze({ revealAnswers: false, showStudyFigures: false }),
    updatePageUrl: settings.updatePageUrl,
    contact: Object.freeze({ tel: settings.contactTel, qq: settings.contactQQ, email: settings.contactEmail }),
    yearlyGoal: Object.freeze({ ...settings.yearlyGoal }),
  });
}
