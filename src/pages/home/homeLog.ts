import { makePrintLog } from '../../utils/log';

/** The home screen's and the major picker's log. */
export const printLog = makePrintLog('HomeRoute LOG: ');
