// For tests that look at what was logged: the records of the running test, in order.
import { afterEach, beforeEach } from 'vitest';
import { AppLogger, type LogRecord } from '../../src/core/logger/app_logger';

export function captureTrafficLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    logs.length = 0;
    restore = AppLogger.setSinkForTesting((record) => logs.push(record));
  });
  afterEach(() => {
    restore();
  });
  return logs;
}
