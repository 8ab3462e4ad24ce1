// Tests run with the logger silenced; a test that checks log output installs its own sink.
import { beforeEach } from 'vitest';
import { AppLogger } from '../../src/core/logger/app_logger';

beforeEach(() => AppLogger.setSinkForTesting(() => undefined));
