/*
 * Worker thread's entry module: answers each posted job using runJob.
 */
import { runJob } from './jobs';
import { serveJobs } from './pool';

serveJobs(runJob);
