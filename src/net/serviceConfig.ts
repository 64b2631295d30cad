import type { DeploymentSettings } from '../../contract/deploymentSettings';

// The one configuration table, fixed at build time. Only the four deployment values
// vary between deployments; the rest is the protocol and never changes at run time.

const paths = {
  getNewVersion: 'kovi_app_version.html',
  checkSerTm: 'TestInterface/zelLogOrOut.ashx?iname=gsertm',
  loginSer: 'TestInterface/zelLogOrOut.ashx?iname=login',
  gCotype: 'TestInterface/zelLogOrOut.ashx?iname=getcotype',
  getPushCos: 'TestInterface/zelLogOrOut.ashx?iname=getpushcolist',
  policydocUrl: 'TestInterface/zelLogOrOut.ashx?token=&iname=getzcwj',
  trainingInfoUrl: 'TestInterface/zelLogOrOut.ashx?token=&iname=getpxxx',
  gCoList: 'TestInterface/zelinterface.ashx?iname=getcolist',
  dChooseCo: 'TestInterface/zelinterface.ashx?iname=chooseco',
  getcostuinfo: 'TestInterface/zelinterface.ashx?iname=getcostuinfo',
  upsturecord: 'TestInterface/zelinterface.ashx?iname=upstudyrecord',
  dCoHw: 'TestInterface/zelinterface.ashx?iname=dohw',
  getCredit: 'TestInterface/zelinterface.ashx?iname=getcredit',
  usrModify: 'TestInterface/zelinterface.ashx?iname=usrmodify',
  doSuggest: 'TestInterface/zelinterface.ashx?iname=dosuggest',
  imgUrl: 'images/',
} as const;

export type Endpoints = { readonly [K in keyof typeof paths]: string } & { readonly serviceRoot: string };

export interface CipherFlags {
  readonly key1: string;
  readonly key2: string;
  readonly iv1: null;
  readonly iv2: null;
  readonly loginEn: boolean;
  readonly userEn: boolean;
  readonly coTypeEn: boolean;
  readonly coListEn: boolean;
  readonly dChooseCo: boolean;
  readonly getcostuinfoEn: boolean;
  readonly upsturecordEn: boolean;
  readonly dCoHwEn: boolean;
  readonly getCreditEn: boolean;
  readonly usrModify: boolean;
  readonly doSuggest: boolean;
  readonly localDataEn: boolean;
}

export interface DebugSwitches {
  readonly isDebugHW: boolean;
  readonly isDebugStu: boolean;
}

export interface ServiceConfig {
  readonly endpoints: Endpoints;
  readonly cipherFlags: CipherFlags;
  readonly debugSwitches: DebugSwitches;
  /** Deployment content that is not part of the protocol. */
  readonly updatePageUrl: string;
  readonly contact: { readonly tel: string; readonly qq: string; readonly email: string };
}

export function createServiceConfig(settings: DeploymentSettings): ServiceConfig {
  const endpoints = Object.freeze({
    serviceRoot: settings.serviceRoot,
    ...Object.fromEntries(Object.entries(paths).map(([key, path]) => [key, settings.serviceRoot + path])),
  }) as Endpoints;
  return Object.freeze({
    endpoints,
    cipherFlags: Object.freeze({
      key1: settings.key1,
      key2: settings.key2,
      iv1: null,
      iv2: null,
      loginEn: true,
      userEn: true,
      coTypeEn: true,
      coListEn: true,
      dChooseCo: false,
      getcostuinfoEn: true,
      upsturecordEn: true,
      dCoHwEn: true,
      getCreditEn: false,
      usrModify: true,
      doSuggest: true,
      localDataEn: false,
    }),
    debugSwitches: Object.freeze({ isDebugHW: false, isDebugStu: false }),
    updatePageUrl: settings.updatePageUrl,
    contact: Object.freeze({ tel: settings.contactTel, qq: settings.contactQQ, email: settings.contactEmail }),
  });
}
