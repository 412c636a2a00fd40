/*
 * Drives the console's shops page in a browser page and checks both what the page draws and which
 * commands reach the fake program. A test fills `program.stores` and sets replies with
 * `program.answer`, loads the console, opens the tab and acts through selectors. It then reads
 * rows, message boxes and the argument lists kept under `program.named`. Shops set after loading
 * are expected on the page once the clock has advanced by 4,000 ms.
 */
import { describe, expect, it } from "vitest";
import type { StoreRecord } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { consoleForFile, FakeProgram, type ConsoleUnderTest } from "./support/console.js";

const program = new FakeProgram();
/**
 * Unset until `consoleForFile` calls back, so the helpers below may read it only while a test
 * runs.
 */
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

/**
 * Builds new records on each call, so a test may filter or replace its list without touching
 * another's. The shops differ in login state, role, browser and transfer target, and their order
 * here is deliberately not the order the page draws.
 */
function shops() {
  return [
    shop({ id: "shop1", name: "云雀数码专营店", aiOn: true, running: true, transferTarget: "云雀数码专营店:售后小王" }),
    shop({ id: "shop2", name: "云雀腕表店", login: "login-required", attention: "AI 开着但掉线了，要重新扫码登录", aiOn: true }),
    shop({ id: "shop3", name: "云雀数码售后店", role: "aftersale" }),
    shop({ id: "shop4", name: "云雀配件店", loginPaused: true, login: "paused", browserOpen: false }),
    shop({ id: "shop5", name: "<b>备用店</b>", browser: "chrome", browserOpen: true, login: "login-required" }),
  ];
}

async function openShops() {
  await c.page.click(".nav-item[data-tab=stores]");
  await c.settle();
}

const row = (id: string) => `#storeRows tr[data-store=${id}]`;
/**
 * Reads ids in document order whether or not a row is visible, so one comparison covers sorting
 * and filtering, and a filtered shop has to leave the table rather than be hidden.
 */
const rowIds = () => c.page.$$eval("#storeRows tr", (n) => n.map((x) => x.getAttribute("data-store")));

describe("the shops page", () => {
  it("draws every shop as text in platform, status and name order; filters and search", async () => {
    await c.load();
    await openShops();
    expect(await c.page.isVisible("#storesEmpty")).toBe(true);
    program.stores = shops();
    await c.advance(4_000);
    expect(await c.page.isVisible("#storesEmpty")).toBe(false);
    // The two shops that need a login come first and the paused one last.
    expect(await rowIds()).toEqual(["shop2", "shop5", "shop1", "shop3", "shop4"]);
    expect(await c.text(`${row("shop2")} .attention-line`)).toBe("AI 开着但掉线了，要重新扫码登录");
    expect(await c.text(`${row("shop5")} td:nth-child(2) b`)).toBe("<b>备用店</b>");
    // The name sits in a `b` of its own, so a `b` inside it would mean the name had been parsed as
    // markup.
    expect(await c.page.$$eval("#storeRows b b", (n) => n.length)).toBe(0);
    expect(await c.text(`${row("shop3")} .colleague`)).toBe("转售前：没设（只记录、不转） 改");
    expect(await c.text(`${row("shop1")} .colleague`)).toBe("云雀数码专营店:售后小王 改");
    // In row order. shop2 and shop5 both need a login, but shop5, whose chrome browser is already
    // open, gets only the menu button, as does the paused shop4.
    expect(await c.page.$$eval("#storeRows .ops", (n) => n.map((x) => x.textContent))).toEqual(["登录⋯", "⋯", "查看⋯", "查看⋯", "⋯"]);
    await c.screenshot("shops-1280x800");
    await c.page.selectOption("#storeStatus", "paused");
    expect(await rowIds()).toEqual(["shop4"]);
    // Back to all states, so that the search is checked without the status filter.
    await c.page.selectOption("#storeStatus", "all");
    await c.page.fill("#storeSearch", "数码");
    expect(await rowIds()).toEqual(["shop1", "shop3"]);
  });

  it("asks before switching the role, and sets the colleague unless cancelled", async () => {
    program.stores = shops();
    await c.load();
    await openShops();
    await c.page.click(`${row("shop1")} .role`);
    expect((await c.boxes())[0]?.text).toBe(
      "把「云雀数码专营店」设为售后账号？\n售后账号也是 AI 全自动接待；退款、赔偿、补发这类要人办的事，AI 稳住顾客并提醒你；你随时回复，AI 自动让位。",
    );
    await c.answerBox("确定");
    expect(program.named("setStoreRole")).toEqual([["shop1", "aftersale"]]);

    await c.page.click(`${row("shop1")} .colleague a`);
    expect(await c.boxes()).toEqual([
      {
        text: "「云雀数码专营店」需要售后时转给哪个售后专员？把售后专员的账号名（店名:客服名）复制进来；留空就只记录、不转。改完马上生效。",
        input: "云雀数码专营店:售后小王",
      },
    ]);
    // Cancelling must send nothing, while confirming an empty field below sends "" and so clears
    // the colleague. The two must not be confused.
    await c.page.keyboard.press("Escape");
    await c.settle();
    expect(program.named("setTransferTarget")).toEqual([]);
    await c.page.click(`${row("shop1")} .colleague a`);
    await c.page.fill(".modal input", "");
    await c.page.keyboard.press("Enter");
    await c.settle();
    expect(program.named("setTransferTarget")).toEqual([["shop1", ""]]);
  });

  it("offers each shop's menu and carries out its items", async () => {
    program.stores = shops();
    await c.load();
    await openShops();
    // Leaves the menu open on return; the later steps click an item in it, some calling this for
    // that effect alone.
    const items = async (id: string) => {
      await c.page.click(`${row(id)} .more`);
      const texts = await c.page.$$eval("#menu .menu-item", (n) => n.map((x) => x.textContent));
      return texts;
    };
    expect(await items("shop5")).toEqual(["暂停登录", "查看浏览器", "我登录好了", "改名", "改回在工具箱里显示", "移除"]);
    // The command succeeds but reports that the login is still missing, so the page must look at
    // `state` and not only at `ok`.
    program.answer("checkLogin", () => ({ ok: true, data: { state: "login-required", captcha: false, risk: false, warn: "" } }));
    await c.page.click("#menu >> text=我登录好了");
    await c.settle();
    expect(await c.page.isHidden("#menu")).toBe(true);
    expect(await c.boxes()).toEqual([{ text: "还没检测到客服聊天页。\n请在打开的浏览器里扫码登录，进入客服聊天页后再点一次。", input: null }]);
    await c.answerBox("知道了");

    expect(await items("shop4")).toEqual(["恢复登录", "改名", "改用独立浏览器打开", "移除"]);
    // a click elsewhere closes the menu
    await c.page.click("#tab-stores h1");
    expect(await c.page.isHidden("#menu")).toBe(true);

    await items("shop3");
    await c.page.click("#menu >> text=改名");
    expect(await c.boxes()).toEqual([{ text: "新的店铺名字：", input: "云雀数码售后店" }]);
    await c.page.fill(".modal input", "  云雀数码售后二店 ");
    await c.answerBox("确定");
    // The spaces typed around the name are trimmed before the command is sent.
    expect(program.named("renameStore")).toEqual([["shop3", "云雀数码售后二店"]]);

    await items("shop3");
    await c.page.click("#menu >> text=改用独立浏览器打开");
    expect((await c.boxes())[0]?.text).toBe("切换后需要重新扫码登录一次。确定吗？");
    await c.answerBox("确定");
    expect(program.named("setBrowserMode")).toEqual([["shop3", "chrome"]]);

    program.answer("removeStore", () => ({ ok: false, error: "这家店正在接待，先把开关关上" }));
    await items("shop1");
    await c.page.click("#menu >> text=移除");
    expect((await c.boxes())[0]?.text).toBe("从列表移除「云雀数码专营店」吗？");
    await c.answerBox("确定");
    expect(await c.boxes()).toEqual([{ text: "这家店正在接待，先把开关关上", input: null }]);
    await c.answerBox("知道了");
  });

  it("works the ticked shops one after another without message boxes", async () => {
    program.stores = shops();
    await c.load();
    await openShops();
    expect(await c.page.isHidden("#batchBar")).toBe(true);
    await c.page.check(`${row("shop2")} input[data-pick]`);
    await c.page.check(`${row("shop4")} input[data-pick]`);
    expect(await c.text("#batchCount")).toBe("已选 2 家");
    // Every stop fails, which shows below that the batch still goes on to shop4 and reports no
    // failure in a box.
    program.answer("stopRun", () => ({ ok: false, error: "不行" }));
    await c.page.click("[data-batch=start]");
    await c.settle();
    // Neither ticked shop is started: shop2 already has `aiOn` and shop4's login is paused.
    expect(program.named("startRun")).toEqual([]);
    await c.page.click("[data-batch=stop]");
    await c.settle();
    expect(program.named("stopRun")).toEqual([["shop2"], ["shop4"]]);
    expect(await c.boxes()).toEqual([]);
    await c.page.click("[data-batch=pause]");
    expect((await c.boxes())[0]?.text).toBe("暂停选中的 2 家店的登录吗？页面会停住不动、不接待。");
    await c.answerBox("取消");
    expect(program.named("pauseLogin")).toEqual([]);
    await c.page.click("[data-batch=resume]");
    await c.answerBox("确定");
    // Both shops are still ticked, but only the paused one is resumed.
    expect(program.named("resumeLogin")).toEqual([["shop4"]]);
    // the ticks stay; a shop that goes away loses its tick
    program.stores = shops().filter((s) => s.id !== "shop4");
    await c.advance(4_000);
    expect(await c.text("#batchCount")).toBe("已选 1 家");
    await c.page.fill("#storeSearch", "数码");
    await c.page.check("#selectAll");
    // Select-all adds the two shops the search shows, shop1 and shop3, to shop2, which stays
    // ticked while filtered out: 1 + 2 = 3.
    expect(await c.text("#batchCount")).toBe("已选 3 家");
    await c.page.click("[data-batch=clear]");
    expect(await c.page.isHidden("#batchBar")).toBe(true);
  });

  it("adds a shop and opens the centre on it in the chosen role", async () => {
    await c.load();
    await openShops();
    // Plays the program's part: it refuses an empty name, otherwise it puts the new shop in the
    // list as well as in the reply, so that the page finds it when it reads the shops again.
    program.answer("addStore", (args) => {
      if (args[0] === "") return { ok: false, error: "请给店铺起个名字" };
      const record: StoreRecord = { id: "shop1", name: String(args[0]), platform: String(args[1]), createdAt: "2026-03-02T02:00:00.000Z", aiOn: true };
      program.stores = [shop({ ...record, login: "login-required", browserOpen: true })];
      return { ok: true, data: record };
    });
    program.answer("setStoreRole", (args) => {
      program.stores = program.stores.map((s) => ({ ...s, role: args[1] as "aftersale" }));
      return { ok: true, data: {} };
    });
    // The name field is still empty, so the refusal comes from the program and its text is shown
    // as it stands.
    await c.page.click("#addBtn");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "请给店铺起个名字", input: null }]);
    await c.answerBox("知道了");
    await c.page.fill("#addName", "  华强北K90腕表店:售后小美 ");
    await c.page.selectOption("#addRole", "aftersale");
    await c.page.click("#addBtn");
    await c.settle();
    expect(program.named("addStore").at(-1)).toEqual(["华强北K90腕表店:售后小美", "pdd"]);
    // The role is not part of `addStore`; it goes in a second command that needs the id from the
    // first one's reply.
    expect(program.named("setStoreRole")).toEqual([["shop1", "aftersale"]]);
    expect(await c.page.inputValue("#addName")).toBe("");
    expect(await c.page.isVisible("#tab-workbench")).toBe(true);
    expect(await c.page.$$eval(".nav-item.current", (n) => n.map((x) => x.getAttribute("data-key")))).toEqual(["aftersale"]);
    expect(await c.text("#wbTop .wb-top-name")).toBe("华强北K90腕表店:售后小美");
    expect(program.named("wbShow").at(-1)).toEqual(["shop1"]);
  });
});
