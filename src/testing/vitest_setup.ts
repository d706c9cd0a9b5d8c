// Every Vitest file: the debug log goes to its buffer (debugLines) and not to the console. A test
// that installs a sink of its own has it until the next test begins. The toasts shown are kept for
// Toast.history().
import { beforeEach } from 'vitest';
import { setDebugSink } from '../platform/log';
import { Toast } from '../utils/toast';

Toast.recordHistory();

const silent = { write: () => undefined };
setDebugSink(silent);
beforeEach(() => setDebugSink(silent));
