// Started as a child process by the tests: begins a large multi-row write and dies in its middle,
// the way a power cut or a killed program would leave the file.
import { openKnowledgeDb, transaction, upsertFaq } from "@yunque/knowledge";

const path = process.argv[2];
if (!path) throw new Error("missing path");
const db = openKnowledgeDb(path);
// A tiny page cache makes SQLite spill uncommitted pages into the journal before the end.
db.pragma("cache_size = 5");
transaction(db, () => {
  for (let i = 0; i < 2000; i++) {
    upsertFaq(db, {
      id: `crash-${i}`,
      question: `半路写入的问题${i}`.repeat(20),
      answer: "这条不应该留下".repeat(40),
      aliases: [`别名${i}`],
      stage: "通用",
      status: "published",
      sourceRef: `crash:${i}`,
      scopes: [{ productId: "k90" }],
      assets: [],
    });
    if (i === 1500) process.kill(process.pid, "SIGKILL");
  }
});
