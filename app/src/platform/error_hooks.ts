// Routes errors that escape to the page's top level into the log. Uncaught exceptions are the
// platform's errors; unhandled promise rejections are errors escaping asynchronous work.
export interface ErrorHookHandlers {
  onPlatformError(error: unknown, stack: string): void;
  onAsyncError(error: unknown, stack: string): void;
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

export function installErrorHooks(handlers: ErrorHookHandlers): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    handlers.onPlatformError(error, stackOf(error));
    // Reported as handled: the app keeps running.
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    handlers.onAsyncError(event.reason, stackOf(event.reason));
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
