import { setConsoleLogging } from '../../src/service/log';

setConsoleLogging(false);
