// The one payload of the pushed-course list: the catalogue service sends it, and the page's
// start shell sends the same text before the app's code has run, so that the service can take
// that request's answer as its own and both find the same stored copy.
export const PUSHED_COURSES_PAYLOAD = JSON.stringify({ gtype: '5', iortype: '0', bpage: '0' });
