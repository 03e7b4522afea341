import { debugLog } from '../log.ts';
import { errorText } from './platform_plugins.ts';

/**
 * The page's report of unhandled errors: failures in work nobody waits for (a save, placing the
 * controls, a sound) end up here and are written to the debug log. Returns the uninstaller.
 */
export function installUnhandledErrorLog(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const onError = (event: ErrorEvent): void => {
    // A cross-origin script error carries no error object, only its message.
    const error: unknown = event.error;
    debugLog('Unhandled error: ' + (error === undefined || error === null ? event.message : errorText(error)));
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    debugLog('Unhandled error: ' + errorText(event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
