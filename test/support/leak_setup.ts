/*
 * Gives slow closing the full patience before calling it a leak.
 */
import { checkForLeaks } from './leak_check';
import { patienceMs } from './patience';

checkForLeaks(patienceMs);
