/*
 * Passes setUpRun on as a default export, the form Jest's globalSetup calls.
 */
import { setUpRun } from './test_run';

export default setUpRun;
