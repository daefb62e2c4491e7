// Starts a worker thread's TypeScript entry (tests and benchmarks run the sources); the build runs compiled JavaScript instead.
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(pathToFileURL(workerData.typescriptEntry).href);
