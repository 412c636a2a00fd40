import { describe, expect, it } from "vitest";
import { judgeLogin, ROW_XY_JS, runWith, type LoginProbe } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();

describe("login probe", () => {
  it("a chat page without rows is logged in", async () => {
    const probe = await si.session.probeLogin();
    expect(probe).toMatchObject({ onChat: true, onLoginUrl: false, loginText: false, risk: false, captcha: false, rows: 0 });
    expect(probe.href).toBe(si.office.chatUrl);
    expect(judgeLogin(probe)).toBe("logged-in");
  });

  it("a logged-out shop lands on the QR login page", async () => {
    await si.sc.setLogin("logged-out");
    // The page moves to the login address by itself. A probe made before that would still describe
    // the chat page.
    await si.page.waitForURL(/\/login\//);
    const probe = await si.session.probeLogin();
    expect(probe).toMatchObject({ onLoginUrl: true, loginText: true });
    expect(probe.href.endsWith("/login/")).toBe(true);
    expect(judgeLogin(probe)).toBe("login-required");
  });

  // The two paths differ in letter case, trailing slash and query, none of which may matter. Both
  // lie under the chat path, so the login part has to win.
  it.each(["/chat-merchant/login?x=1", "/chat-merchant/Login/"])("%s needs login even on a chat address", async (path) => {
    await si.page.goto(`${si.office.origin}${path}`);
    const probe = await si.session.probeLogin();
    expect(probe.onLoginUrl).toBe(true);
    expect(judgeLogin(probe)).toBe("login-required");
  });

  it("a page that is neither the chat page nor a login page is unknown", async () => {
    await si.page.goto(`${si.office.origin}/goods/goods_list`);
    expect(judgeLogin(await si.session.probeLogin())).toBe("unknown");
  });

  it.each([
    ["captcha", { captcha: true, risk: false }],
    ["exam", { captcha: false, risk: true }],
  ] as const)("%s shows on the probe, login stays for the caller to judge", async (state, marks) => {
    await si.sync((await si.sc.setLogin(state)).version);
    const probe = await si.session.probeLogin();
    expect(probe).toMatchObject(marks);
    // The verdict alone does not tell whether the chat can be used: a caller has to look at
    // captcha and risk on the probe too.
    expect(judgeLogin(probe)).toBe("logged-in");
  });

  it("judges from the probe alone", () => {
    const base: LoginProbe = { href: "", onChat: false, onLoginUrl: false, loginText: false, risk: false, captcha: false, rows: 0, title: "" };
    // Login text outweighs a chat address, while a captcha mark in the next line changes nothing.
    expect(judgeLogin({ ...base, onChat: true, loginText: true })).toBe("login-required");
    expect(judgeLogin({ ...base, onChat: true, captcha: true })).toBe("logged-in");
  });
});

describe("conversation rows", () => {
  it("reads each row's marks", async () => {
    const a = await si.sc.addBuyer({ name: "一二三四五六七八九十一二三四五六", display: { time: "9:05" } });
    await si.sc.say(a.uid, "你好");
    const b = await si.sc.addBuyer({ name: "countdown", display: { countdown: "02:59" }, marks: ["机器人已接待"] });
    await si.sc.say(b.uid, "在吗");
    const c = await si.sc.addBuyer({ name: "overtime", display: { countdown: "", overtime: "已超时" }, marks: ["纠纷预警"] });
    const d = await si.sc.addBuyer({ name: "waited", display: { overtime: "已等待 12 分" } });
    const e = await si.sc.addBuyer({ name: "norandom", noRandom: true, list: "other" });
    await si.sync(e.version);
    const rows = await si.session.rows();
    // Rows are looked up by name so that the checks do not depend on their order. Keys are the
    // first nine characters: countdown just fits, and the long name becomes 一二三四五六七八九.
    const byName = new Map(rows.map((r) => [r.name.slice(0, 9), r]));
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2, 3, 4]);

    const first = byName.get("一二三四五六七八九")!;
    // The name has 16 characters and the row gives the first 14.
    expect(first.name).toBe("一二三四五六七八九十一二三四");
    expect(first).toMatchObject({ uid: a.uid, time: "9:05", lastMessage: "你好", unread: true, bot: false, alert: false, hidden: false });

    // The countdown looks like a time but is not one.
    expect(byName.get("countdown")).toMatchObject({ uid: b.uid, countdown: "02:59", bot: true });
    expect(byName.get("countdown")!.time).toMatch(/^\d{2}:\d{2}$/);
    expect(byName.get("countdown")!.time).not.toBe("02:59");
    // Three cases to keep apart: 已超时 carries no number and gives -1, 已等待 12 分 gives 12, and a row
    // without such a text has no waitingMinutes key at all, as the last check shows.
    expect(byName.get("overtime")).toMatchObject({ waitingMinutes: -1, alert: true, uid: c.uid });
    expect(byName.get("waited")!.waitingMinutes).toBe(12);
    expect(byName.get("waited")!.uid).toBe(d.uid);
    // A row without a readable buyer id is still listed and keeps its index; its uid is empty, so
    // such rows cannot be told apart by uid.
    expect(byName.get("norandom")).toMatchObject({ uid: "", hidden: true });
    expect("waitingMinutes" in byName.get("norandom")!).toBe(false);
  });

  it("a row whose only time-like text is its countdown has no time", async () => {
    const a = await si.sc.addBuyer({ name: "只有倒计时", display: { time: "", countdown: "02:59" } });
    await si.sync(a.version);
    const [row] = await si.session.rows();
    expect(row).toMatchObject({ countdown: "02:59", time: "" });
  });

  it("counts down on its own and reorders when a buyer writes", async () => {
    const a = await si.sc.addBuyer({ name: "甲" });
    await si.sc.say(a.uid, "第一句");
    const b = await si.sc.addBuyer({ name: "乙" });
    await si.sync((await si.sc.say(b.uid, "第二句")).version);
    // 乙 wrote last and stands on top, though 甲 was added first.
    expect((await si.session.rows()).map((r) => r.name)).toEqual(["乙", "甲"]);
    const before = (await si.session.rows())[0]!.countdown;
    // Accepts both 3分00秒 and 2分59秒, as a second may pass between the message and the reading.
    expect(before).toMatch(/^[23]分\d{2}秒$/);
    await si.sync((await si.sc.say(a.uid, "又一句")).version);
    expect((await si.session.rows()).map((r) => r.name)).toEqual(["甲", "乙"]);
    // 乙 now stands second, hence index 1. No message comes from 乙 meanwhile, so a changed text
    // means the countdown ran by itself.
    await si.page.waitForFunction((t) => document.querySelectorAll(".chat-unreply-time")[1]?.textContent !== t, before);
  });

  it("clicks a row where no tip covers it", async () => {
    const a = await si.sc.addBuyer({ name: "被挡住中间", tip: "center" });
    const b = await si.sc.addBuyer({ name: "全被挡住", tip: "cover" });
    await si.sync(b.version);
    const box = async (i: number) => (await si.page.locator(".chat-item-box").nth(i).boundingBox())!;
    // The position is looked up by uid and not assumed; with two rows the other one is 1 minus it.
    const centreTip = (await si.session.rows()).findIndex((r) => r.uid === a.uid);
    const coverTip = 1 - centreTip;
    const partly = await box(centreTip);
    // The tip hides the middle, so a point at 20% of the width is taken. A row starting at x = 10
    // and 300 wide would be clicked at 10 + 60 = 70, at half its height.
    expect(await runWith(si.session.page, ROW_XY_JS, centreTip)).toEqual({
      x: Math.round(partly.x + partly.width * 0.2),
      y: Math.round(partly.y + partly.height * 0.5),
    });
    const covered = await box(coverTip);
    // With the whole row covered the centre is returned all the same. Null is kept for a row that
    // does not exist, such as index 7 below.
    expect(await runWith(si.session.page, ROW_XY_JS, coverTip)).toEqual({
      x: Math.round(covered.x + covered.width / 2),
      y: Math.round(covered.y + covered.height / 2),
    });
    expect(await runWith(si.session.page, ROW_XY_JS, 7)).toBeNull();
  });
});

describe("opening a conversation", () => {
  // 乙 writes last and so becomes row 0, with 甲 as row 1. The tests below rely on these positions.
  async function twoBuyers() {
    const a = await si.sc.addBuyer({ name: "甲" });
    await si.sc.say(a.uid, "在吗");
    const b = await si.sc.addBuyer({ name: "乙" });
    await si.sync((await si.sc.say(b.uid, "你好")).version);
    return { a: a.uid, b: b.uid };
  }

  it("waits for the row and the right panel to switch", async () => {
    const { a, b } = await twoBuyers();
    // Another buyer has to be open first, or there would be no switch to wait for.
    await si.session.open(1, a);
    // From here on the panel lags 250 ms behind the click. currentUid is read as soon as open
    // returns, so the test fails if open comes back before the panel has switched.
    await si.sync((await si.sc.behave({ panel: { delayMs: 250 } })).version);
    await si.session.open(0, b);
    expect(await si.session.currentUid()).toBe(b);
    expect((await si.session.rows())[0]!.active).toBe(true);
    expect(await si.session.readMessages()).toEqual([{ sender: "customer", kind: "text", text: "你好" }]);
  });

  it("throws when the panel still shows another buyer after a second", async () => {
    const { a, b } = await twoBuyers();
    await si.session.open(1, a);
    await si.sync((await si.sc.behave({ panel: { stuck: true } })).version);
    const started = Date.now();
    await expect(si.session.open(0, b)).rejects.toThrow("右边面板还没切到这位顾客");
    // Measured in real time. The lower bound shows that open kept looking for a full second and
    // did not give up at the first mismatch.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it("succeeds when the panel's buyer id cannot be read", async () => {
    const { b } = await twoBuyers();
    await si.sync((await si.sc.behave({ panel: { identity: false } })).version);
    // An id that cannot be read is treated differently from a wrong one: open resolves here
    // although it could not confirm the buyer. Callers who need certainty have to check
    // currentUid, which is empty in this case.
    await si.session.open(0, b);
    expect(await si.session.currentUid()).toBe("");
  });

  it("an empty uid opens without one; a missing row is an error", async () => {
    await twoBuyers();
    await si.session.open(1, "");
    expect((await si.session.rows())[1]!.active).toBe(true);
    // Indices count from 0 and the message from 1, hence the 6 for index 5.
    await expect(si.session.open(5)).rejects.toThrow("第 6 个会话行不在页面上");
  });
});

describe("thread", () => {
  // Posts the messages in the order given and keeps only the newest version, so that a single sync
  // covers them all. The one buyer is then row 0.
  async function openWith(messages: Parameters<typeof si.sc.post>[1][]) {
    const { uid } = await si.sc.addBuyer({ name: "看消息" });
    let version = 0;
    for (const m of messages) version = (await si.sc.post(uid, m)).version;
    await si.sync(version);
    await si.session.open(0, uid);
    return si.session.readMessages();
  }

  it("reads every kind of bubble", async () => {
    const messages = await openWith([
      { text: "好的", actions: true },
      { kind: "recall" },
      { from: "system", kind: "transfer-note", text: "客服小王将会话转移给售后小李" },
      { kind: "sticker", image: { width: 60, height: 60, className: "pic" } },
      { kind: "image", image: { width: 300, height: 200 } },
      { kind: "image", text: "看这个" },
      { kind: "sticker", image: { width: 120, height: 120, className: "emoji-big" } },
      { kind: "video" },
      { kind: "goods-card", text: "这个有货吗", goods: { goodsId: "123456789", title: "K90 空气炸锅", price: "199" } },
      { kind: "order-card", order: { orderNo: "250101-123456", status: "已发货" } },
      { text: "当前用户来自商品详情页 还能便宜吗 订单编号：250101123456" },
      { from: "agent", text: "亲，在的", actions: true },
      { from: "bot", text: "您好，欢迎光临" },
      { from: "agent", kind: "video", loose: true, text: "安装教程" },
    ]);
    // Some readings differ from what was posted. Words beside a picture make the bubble a text,
    // and both the 60 × 60 picture and the 120 × 120 one with an emoji class are stickers. A goods
    // card keeps the buyer's words but not the product's, the phrases around 还能便宜吗 are cut away,
    // and a video's caption is dropped. Recalls and transfer notes come from system as kind other.
    expect(messages).toEqual([
      { sender: "customer", kind: "text", text: "好的" },
      { sender: "system", kind: "other", text: "[撤回]" },
      { sender: "system", kind: "other", text: "客服小王将会话转移给售后小李" },
      { sender: "customer", kind: "sticker", text: "" },
      { sender: "customer", kind: "image", text: "" },
      { sender: "customer", kind: "text", text: "看这个" },
      { sender: "customer", kind: "sticker", text: "" },
      { sender: "customer", kind: "video", text: "" },
      { sender: "customer", kind: "goods-card", text: "这个有货吗" },
      { sender: "customer", kind: "order-card", text: "" },
      { sender: "customer", kind: "text", text: "还能便宜吗" },
      { sender: "agent", kind: "text", text: "亲，在的" },
      { sender: "bot", kind: "text", text: "您好，欢迎光临" },
      { sender: "agent", kind: "video", text: "" },
    ]);
  });

  it("keeps the last 60 bubbles and every loose video card", async () => {
    const { uid } = await si.sc.addBuyer({ name: "长对话" });
    let version = 0;
    for (let i = 0; i < 70; i++) {
      version = (await si.sc.post(uid, { text: `第${i}句` })).version;
      // True for i = 0, 30 and 60, which makes three loose cards among the 70 texts.
      if (i % 30 === 0) version = (await si.sc.post(uid, { from: "agent", kind: "video", loose: true })).version;
    }
    await si.sync(version);
    await si.session.open(0, uid);
    const messages = await si.session.readMessages();
    // Loose cards do not count towards the limit: 60 bubbles, 第10句 to 第69句, plus 3 cards make 63.
    // The first card was posted right after 第0句, so it is older than every text kept and is
    // returned all the same.
    expect(messages).toHaveLength(63);
    expect(messages.filter((m) => m.kind === "video")).toHaveLength(3);
    expect(messages.at(-1)).toEqual({ sender: "customer", kind: "text", text: "第69句" });
    expect(messages.find((m) => m.kind === "text")!.text).toBe("第10句");
  });
});
