import type { App } from 'vue';
import { isReportedFailure } from '../common/request';

/**
 * A failed call has already been told to the user by the request service, and
 * screens attach no continuation for it: the rejection it leaves behind is
 * expected, not an error. Anything else still reaches the console.
 */
export function dropToldFailures(app: App, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('unhandledrejection', (event) => {
    if (isReportedFailure(event.reason)) event.preventDefault();
  });
  app.config.errorHandler = (error, _instance, info) => {
    if (isReportedFailure(error)) return;
    console.error(`[${info}]`, error);
  };
}
