import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { ReplyEngine } from "@yunque/engine";
import { listVariants, openKnowledgeDb, setFaqVideo, upsertAsset, type KnowledgeDb } from "@yunque/knowledge";
import { REPEAT_FALLBACK, RuntimeLedger, ledgerAnswerCache, modelFails, type RunStepOptions, type StepResult } from "@yunque/runner";
import { liveStepOptions, seedKnowledge, sessionRunnerPage, stepUntilIdle, useStandIn } from "@yunque/testkit";

// A buyer who asks how to change the strap gets the FAQ's video from the shop's video space on
// the platform, then the FAQ's text: the stand-in in Chromium, the seed library with the video
// linked to that FAQ, the real ledger.
const si = useStandIn();
const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const STRAP_FAQ = "k90-faq-strap-change";
const ANSWER = "亲~表带是快拆的，把表带背面的小拨杆往里拨就能取下来；装的时候对准卡进去，听到咔的一声就好了哈~";
const VIDEO_TITLE = "20250101_3_表带安装（能解决：表带怎么装）.mp4";
const DAY_MS = 24 * 3_600_000;

let dir = "";
let knowledge: KnowledgeDb;
let ledger: RuntimeLedger;
/** The run's clock: the real one, moved on by whole days when a test says so. */
let shift = 0;
const clock = () => Date.now() + shift;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "yq-media-road-"));
  knowledge = openKnowledgeDb(join(dir, "knowledge.db"));
  seedKnowledge(knowledge, seeds, { shops: [{ id: "shop1", name: "云雀数码专营店", platform: "pdd" }] });
  // The seed links no media: the library of this test adds the video and its link.
  upsertAsset(knowledge, {
    id: "asset-strap-video",
    kind: "video",
    title: VIDEO_TITLE,
    path: `D:/云雀素材/视频/${VIDEO_TITLE}`,
    sendable: true,
    legacyIds: [],
  });
  setFaqVideo(knowledge, STRAP_FAQ, "asset-strap-video");
  shift = 0;
  ledger = new RuntimeLedger(join(dir, "runtime.db"), clock);
  modelFails.clear();
  // The platform keeps the video under its uploaded name, without the note.
  await si.sc.setMedia({ videos: [{ title: "20250101_3_表带安装" }, { title: "充电教程" }] });
  return () => {
    ledger.close();
    knowledge.close();
    rmSync(dir, { recursive: true, force: true });
  };
});

function options(): RunStepOptions {
  const engine = new ReplyEngine({ db: knowledge, answerCache: ledgerAnswerCache(ledger) });
  return liveStepOptions({
    variants: listVariants(knowledge, "k90"),
    page: sessionRunnerPage(si.session, { ackTimeoutMs: 800 }),
    engine,
    ledger,
    clock,
  });
}

async function say(uid: string, text: string): Promise<void> {
  await si.sync((await si.sc.say(uid, text)).version);
}

async function buyer(name: string, text: string): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name });
  await say(uid, text);
  return uid;
}

const handled = (results: StepResult[]) => results.filter((r) => r.kind === "handled");

/** What the buyer really received, in order: videos by title and texts. */
async function received(uid: string): Promise<string[]> {
  const view = await si.sc.view();
  const conv = view.conversations.find((c) => c.uid === uid);
  return (conv?.messages ?? []).filter((m) => m.from === "agent").map((m) => (m.kind === "video" ? "[视频]" : m.text));
}

describe("videos on the road of a buyer message", () => {
  it("a buyer asking how to change the strap gets the FAQ's video, then its text, each once per China day", async () => {
    const uid = await buyer("小雨点", "表带怎么换");
    const opts = options();
    const [first] = handled(await stepUntilIdle(opts, 20));
    expect(first).toMatchObject({
      decision: "reply",
      reasonOrLane: "faq",
      draft: ANSWER,
      media: [{ kind: "video", title: VIDEO_TITLE, result: { outcome: "confirmed", sent: "20250101_3_表带安装" } }],
      send: { outcome: "confirmed" },
    });
    expect((await si.sc.mediaSent()).map((m) => [m.uid, m.title])).toEqual([[uid, "20250101_3_表带安装"]]);
    expect(await received(uid)).toEqual(["[视频]", ANSWER]);

    // Asked again the same day: neither the video nor the text goes a second time.
    await say(uid, "表带怎么装");
    const [again] = handled(await stepUntilIdle(opts, 20));
    expect(again).toMatchObject({ decision: "reply", draft: REPEAT_FALLBACK[0], send: { outcome: "confirmed" } });
    expect(again).not.toHaveProperty("media");
    expect(await si.sc.mediaSent()).toHaveLength(1);
    expect(await received(uid)).toEqual(["[视频]", ANSWER, REPEAT_FALLBACK[0]]);

    // Another buyer gets them too.
    const other = await buyer("阿杰", "表带怎么换");
    expect(handled(await stepUntilIdle(opts, 20))).toHaveLength(1);
    expect(await received(other)).toEqual(["[视频]", ANSWER]);

    // The next China day, the first buyer gets both once more.
    shift = DAY_MS;
    await say(uid, "表带怎么换");
    const [nextDay] = handled(await stepUntilIdle(opts, 20));
    expect(nextDay).toMatchObject({ draft: ANSWER, media: [{ result: { outcome: "confirmed" } }], send: { outcome: "confirmed" } });
    expect(await received(uid)).toEqual(["[视频]", ANSWER, REPEAT_FALLBACK[0], "[视频]", ANSWER]);
    expect(ledger.recentEvents("shop1", ["media"]).map((e) => e.detail)).toEqual(
      Array.from({ length: 3 }, () => ({ kind: "video", asset: "asset-strap-video", outcome: "confirmed" })),
    );
  });
});
