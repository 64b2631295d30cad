import type { HttpResponse } from '../../platform/Platform';

// What the page's start shell (startShell.ts, run inline from the page's head) leaves for the
// app: the pushed-course request it sent, which the app's first ask takes instead of sending
// its own, and the drawing of the stored cards, which the page calls once the shell's
// elements are parsed.

export interface StartShell {
  /** The pushed-course request as the platform's HTTP gives it; null where the shell sent none (the native shell, another first screen). */
  pushedCourses: Promise<HttpResponse> | null;
  drawStored(): void;
}

export const START_SHELL = 'velmoraStartShell';

export function startShell(): StartShell | undefined {
  return (window as unknown as Record<string, StartShell | undefined>)[START_SHELL];
}
