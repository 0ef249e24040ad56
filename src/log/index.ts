export { createLogger, logger, type LogArea, type Logger } from './logger';
export { registerSecret } from './redact';
export { installLogMirror } from './installLogMirror';
