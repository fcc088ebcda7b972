/*
 * Runs the shared stall time-out cases against the XHR upload.
 */
import { describeStallTimeout } from './stall_suite';
import { xhrUpload } from './xhr';

describeStallTimeout('xhrUpload', () => xhrUpload);
