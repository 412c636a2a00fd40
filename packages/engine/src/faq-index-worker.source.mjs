// Starts the index worker from its TypeScript source (under tsx or vitest); the built program
// starts faq-index-worker.js directly and never reads this file.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.target);
