// The answer codes (`statu`) of the training server's envelopes. The client tells "00" from the
// rest and shows `msg`, apart from "02", a token the server no longer accepts, which holds the
// study records back until their user signs in again. The other codes exist for people
// reading logs and tests.
export const answerCode = {
  ok: '00',
  signInRefused: '01',
  signInNeeded: '02',
  badRequest: '03',
  notFound: '04',
  refusedByTestSwitch: '05',
  /** Not for this user now: a course not chosen, too many writes in a minute. */
  notAllowed: '06',
  serverFault: '09',
} as const;
