// The one rule for a mobile number to bind, which the phone's form and the training server
// both apply: a mainland mobile number, 1 followed by ten digits, nothing around it (the
// form drops the blanks a trainee typed before it asks).
const MAINLAND_MOBILE = /^1[0-9]{10}$/;

export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MAINLAND_MOBILE.test(value);
}
