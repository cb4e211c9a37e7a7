// The application log as a screen obtains it: the Logger port of the one log the shell opened.
import { Logger } from '../platform/logger';
import { useService } from './service_registry';

export function useLog(): Logger {
  return useService(Logger);
}
