/*
 * Passes tearDownRun on as a default export, the form Jest's globalTeardown calls.
 */
import { tearDownRun } from './test_run';

export default tearDownRun;
