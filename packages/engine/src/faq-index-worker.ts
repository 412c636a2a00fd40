import { parentPort, workerData } from "node:worker_threads";
import { openKnowledgeDbReadOnly } from "@yunque/knowledge";
import { packFaqIndex, packedBuffers } from "./faq-index-pack.js";

// Builds one library's FAQ index on a thread of its own and hands its buffers over whole.
const { path } = workerData as { path: string };
const db = openKnowledgeDbReadOnly(path);
try {
  const packed = packFaqIndex(db);
  parentPort?.postMessage({ packed }, packedBuffers(packed));
} finally {
  db.close();
}
