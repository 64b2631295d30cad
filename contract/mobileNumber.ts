// The one rule for a mobile number to bind, which the phone's form and the training server
// both apply: any text of 2 to 50 UTF-16 code units, the way the server counts.
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 2 && value.length <= 50;
}
