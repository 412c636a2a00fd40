/*
 * Fills the settings tab and passes the owner's actions to the service through `call`.
 * `renderSettings` draws the key, browser and test-shop parts from `app`, while balance figures
 * come straight from an answer and go through `showBalance`. The test actions share one path: read
 * the chosen shop, stop without one, call, then show what came back; an undefined answer leaves
 * the page as it was. `editing` is the state kept here, and it has to be set before
 * `renderSettings` runs to have an effect.
 */
import type { BalanceInfo, SendTestResult, TransferTestResult } from "../commands.js";
import {
  activeBuyerLine,
  balanceView,
  KEY_PLACEHOLDER,
  keyView,
  probeQuestion,
  sendQuestion,
  SETTINGS_TEXTS,
  testResultText,
  testShopsSig,
  transferQuestion,
} from "../settings.js";
import { call } from "./bridge.js";
import { confirmBox, messageBox } from "./boxes.js";
import { byId, fill, h } from "./dom.js";
import { refresh } from "./frame.js";
import { app } from "./state.js";

/** On while the owner changes a stored key. */
let editing = false;

/**
 * Looked up at each use, so loading this module does not need the element yet.
 */
const keyInput = () => byId<HTMLInputElement>("keyInput");

/** The key panel, the browser panel and the test-shop choice, from the last refresh. */
export function renderSettings(): void {
  const key = keyView(app.status, editing);
  const state = byId("keyState");
  state.textContent = key.text;
  state.classList.toggle("good", key.good);
  state.classList.toggle("missing", !key.good);
  byId("keyEdit").hidden = !key.showEditor;
  byId("keyChange").hidden = !key.showChange;

  // Before the first status arrives `app.status` is null; `=== true` makes that false, so the
  // no-Chrome text and the install button show.
  const hasChrome = app.status?.hasChrome === true;
  const chrome = byId("chromeState");
  chrome.textContent = hasChrome ? SETTINGS_TEXTS.hasChrome : SETTINGS_TEXTS.noChrome;
  chrome.classList.toggle("good", hasChrome);
  byId("chromeInstall").hidden = hasChrome;

  // The options are rebuilt only when the shops' signature changes. This return ends the whole
  // function, so a step that must run at every refresh belongs above it.
  const sig = testShopsSig(app.stores);
  if (sig === app.testSig) return;
  app.testSig = sig;
  const choice = byId<HTMLSelectElement>("testShop");
  // Read before `fill` replaces the options, and put back only if that shop is still listed: a
  // select given a value without a matching option ends up with nothing selected.
  const chosen = choice.value;
  fill(choice, ...app.stores.map((s) => h("option", { value: s.id }, s.name)));
  if (app.stores.some((s) => s.id === chosen)) choice.value = chosen;
}

function showBalance(info: BalanceInfo | undefined): void {
  if (!info) return;
  const view = balanceView(info, app.status?.modelKey === true);
  const balance = byId("balanceValue");
  balance.textContent = view.balance;
  balance.classList.toggle("low", view.low);
  byId("yesterdayValue").textContent = view.yesterday;
  byId("balanceTime").textContent = view.time;
}

/** Entering the tab shows the recorded balance; the service checks by itself. */
export async function loadBalance(): Promise<void> {
  showBalance(await call("balanceInfo"));
}

/** Leaving the tab takes the typed key out of the page. */
export function settingsLeft(): void {
  keyInput().value = "";
}

/**
 * Without a truthy answer the typed key stays in the box and the editor stays open for another
 * try. The refresh runs in both cases, before the draw, because `keyView` reads `app.status`.
 */
async function saveKey(): Promise<void> {
  const input = keyInput();
  const saved = await call("setKey", input.value);
  if (saved) {
    input.value = "";
    editing = false;
  }
  await refresh();
  renderSettings();
}

/**
 * Draws before focusing, since a hidden input cannot take the focus.
 */
function changeKey(): void {
  editing = true;
  renderSettings();
  keyInput().focus();
}

/**
 * The button is disabled until the answer is in, so a second click cannot start an overlapping
 * check.
 */
async function checkBalance(): Promise<void> {
  const button = byId<HTMLButtonElement>("balanceRefresh");
  button.disabled = true;
  button.textContent = SETTINGS_TEXTS.checking;
  const info = await call("checkBalance");
  button.disabled = false;
  button.textContent = SETTINGS_TEXTS.refresh;
  showBalance(info);
}

async function installChrome(): Promise<void> {
  const button = byId<HTMLButtonElement>("chromeInstall");
  button.disabled = true;
  button.textContent = SETTINGS_TEXTS.installing;
  const answer = await call("installChrome");
  button.disabled = false;
  button.textContent = SETTINGS_TEXTS.install;
  // Not awaited: the refresh below runs while the message is still open.
  if (answer?.message) void messageBox(answer.message);
  await refresh();
}

/**
 * Gives "" when the list has no shop, which the test actions take as a reason to stop.
 */
const testShop = (): string => byId<HTMLSelectElement>("testShop").value;

async function probe(): Promise<void> {
  const shop = testShop();
  if (!shop) return;
  const report = await call("probe", shop);
  if (!report) return;
  if (await confirmBox(probeQuestion(report.summary))) await call("showFile", report.file);
}

async function readBuyer(): Promise<void> {
  const shop = testShop();
  if (!shop) return;
  const buyer = await call("activeBuyer", shop);
  if (buyer) byId("buyerLine").textContent = activeBuyerLine(buyer.name);
}

function showTestResult(result: SendTestResult | TransferTestResult | undefined): void {
  if (result) byId("testResult").textContent = testResultText(result);
}

/** The name goes as the owner re-typed it: the service checks it against the open conversation. */
const typedName = (): string => byId<HTMLInputElement>("testName").value;

/**
 * The text is read once, before the question, so the text confirmed is the text sent, spaces
 * included.
 */
async function sendTest(): Promise<void> {
  const shop = testShop();
  const text = byId<HTMLInputElement>("testText").value;
  if (!shop || !(await confirmBox(sendQuestion(text)))) return;
  showTestResult(await call("sendTest", shop, typedName(), text));
}

/**
 * The target is trimmed first, so one of spaces alone becomes "" and stops here before any
 * question is asked.
 */
async function transferTest(): Promise<void> {
  const shop = testShop();
  const target = byId<HTMLInputElement>("testTarget").value.trim();
  if (!shop || target === "" || !(await confirmBox(transferQuestion(target)))) return;
  showTestResult(await call("transferTest", shop, typedName(), target));
}

/**
 * To be run once, when the elements exist: a second run would add the arrow handlers again, and
 * one click on save would then send the key twice.
 */
export function wireSettings(): void {
  keyInput().placeholder = KEY_PLACEHOLDER;
  byId("keySave").addEventListener("click", () => void saveKey());
  byId("keyChange").addEventListener("click", changeKey);
  byId("balanceRefresh").addEventListener("click", () => void checkBalance());
  byId("chromeInstall").addEventListener("click", () => void installChrome());
  byId("probeBtn").addEventListener("click", () => void probe());
  byId("buyerBtn").addEventListener("click", () => void readBuyer());
  byId("sendTestBtn").addEventListener("click", () => void sendTest());
  byId("transferTestBtn").addEventListener("click", () => void transferTest());
  byId<HTMLInputElement>("testText").value = SETTINGS_TEXTS.testText;
}
