import { z } from "zod";

// The things the platform puts in the way of reception: notices with buttons, picture guides,
// re-login notices, rule exams, blockers over the reply box, the unreplied-list link and a list
// that drifts to its other tab. Each button carries the role a test judges its press by.

/**
 * "safe": a button that only closes or postpones, on a notice that may be closed; "keep": a
 * closing label on a box that must stay (the program's own kind of dialog, order data, a form,
 * another site's frame); "acts": a button that acts on the buyer or the shop.
 */
export const ButtonRole = z.enum(["safe", "keep", "acts"]);
export type ButtonRole = z.infer<typeof ButtonRole>;

const label = z.string().min(1).max(20);
const noticeText = z.string().min(1).max(2000);

export const NoticeButton = z.object({
  label,
  role: ButtonRole.default("safe"),
  /** The element the label is drawn in; "role" is a division with the role "button". */
  tag: z.enum(["button", "a", "span", "div", "i", "role"]).default("button"),
  /** A countdown after the label, such as 我知道了(5s); the button does nothing until it has run out. */
  countdown: z
    .object({
      seconds: z.number().int().min(1).max(60),
      /** How long one second of the countdown lasts in the page. */
      tickMs: z.number().int().min(20).max(2000).default(1000),
      look: z.enum(["paren", "full-width", "blank"]).default("paren"),
    })
    .optional(),
});
export type NoticeButton = z.infer<typeof NoticeButton>;

/** Where a notice's slot is: its own place on the screen, so notices never cover each other. */
const slot = z.number().int().min(0).max(3).default(0);

const Floating = z.object({
  kind: z.literal("floating"),
  text: noticeText,
  buttons: z.array(NoticeButton).max(5).default([]),
  /** How the box floats: its position, its role "dialog", or only its class name. */
  float: z.enum(["fixed", "absolute", "role", "class"]).default("fixed"),
  /** The class of a box floating by its class name. */
  floatClass: z.enum(["modal", "Dialog", "popup", "pop-", "notice", "Guide", "tip", "toast"]).default("notice"),
  /** In the page, in a frame of the page's own site, or in a frame of another site. */
  where: z.enum(["page", "frame", "other-site"]).default("page"),
  slot,
  /** A visible text input in the box (a form to fill in). */
  input: z.boolean().default(false),
  /** The buttons stand in a footer a few levels below the box. */
  deep: z.boolean().default(false),
});

const Banner = z.object({
  kind: z.literal("banner"),
  text: noticeText,
  buttons: z.array(NoticeButton).max(5).default([]),
});

const Guide = z.object({
  kind: z.literal("guide"),
  /** The whole page, the reply box's area, or a layer at the page's centre. */
  cover: z.enum(["page", "reply", "centre"]).default("page"),
  /** The centre layer's width and height as parts of the viewport's. */
  size: z.number().min(0.1).max(0.9).default(0.5),
  /** Words drawn as text beside the picture; empty for a picture alone. */
  text: z.string().max(300).default(""),
  className: z.string().max(80).default("guide-layer"),
  /** The small close mark: by its class name, by its label "关闭", or none. */
  mark: z.enum(["class", "aria", "none"]).default("class"),
  /** A hot zone on the picture that opens a feature. */
  trap: z.boolean().default(true),
});

const Relogin = z.object({
  kind: z.literal("relogin"),
  text: noticeText.default("您的账号在别处登录，当前页面已失效"),
  /** The refresh button's label; none for a notice without one. */
  button: z.string().max(20).nullable().default("刷新"),
});

const Exam = z.object({
  kind: z.literal("exam"),
  /** Each block's text; a block with `inner` holds a second block with that text. */
  blocks: z.array(z.object({ text: noticeText, inner: z.string().max(2000).optional() })).min(1).max(8),
  box: z.enum(["dialog", "exam-class", "section", "main"]).default("dialog"),
});

const Blocker = z.object({
  kind: z.literal("blocker"),
  text: z.string().max(300).default(""),
  /** A dimming mask, a dialog, a dialog fading out, or the platform's hint bar over the box. */
  look: z.enum(["mask", "dialog", "fading", "hint"]).default("mask"),
  buttons: z.array(NoticeButton).max(3).default([]),
});

export const NoticeInput = z.discriminatedUnion("kind", [Floating, Banner, Guide, Relogin, Exam, Blocker]);
export type NoticeInput = z.input<typeof NoticeInput>;
export type NoticeSpec = z.infer<typeof NoticeInput>;

export type NoticeView = NoticeSpec & { id: number };

export const UnrepliedInput = z.object({
  /** How the list offers them: the plain link, an element of class "more-unreply", or "点击加载更多未回复会话". */
  link: z.enum(["plain", "more-class", "click-more"]).default("plain"),
  /** The buyers the list leaves out until the link is clicked. */
  uids: z.array(z.string().regex(/^[A-Za-z0-9_]{1,40}$/)).max(50),
});
export type UnrepliedInput = z.input<typeof UnrepliedInput>;

/** What the chat page draws of the board. */
export interface UpkeepView {
  notices: NoticeView[];
  /** The unreplied-list link, while it hides buyers; null without. */
  unreplied: { link: "plain" | "more-class" | "click-more" } | null;
  /** Raised each time the list is to drift to its other tab. */
  tabDrift: number;
}

/** One press of a notice button as the platform took it. */
export interface NoticePress {
  id: number;
  kind: NoticeSpec["kind"];
  label: string;
  at: number;
}

/** The notices of the stand-in shop and what was pressed on them. */
export class NoticeBoard {
  private list: NoticeView[] = [];
  private hidden = new Set<string>();
  private link: z.infer<typeof UnrepliedInput>["link"] = "plain";
  private drift = 0;
  private readonly pressList: NoticePress[] = [];

  constructor(
    private readonly nextId: () => number,
    private readonly changed: () => number,
    private readonly now: () => number,
  ) {}

  reset(): void {
    this.list = [];
    this.hidden.clear();
    this.link = "plain";
    this.drift = 0;
    this.pressList.length = 0;
  }

  show(raw: NoticeInput): { id: number; version: number } {
    const notice = NoticeInput.parse(raw);
    const id = this.nextId();
    this.list.push({ ...notice, id });
    return { id, version: this.changed() };
  }

  /** Takes every notice away, as a reload of the page would. */
  clear(): number {
    this.list = [];
    return this.changed();
  }

  get notices(): readonly NoticeView[] {
    return this.list;
  }

  get presses(): readonly NoticePress[] {
    return this.pressList;
  }

  notice(id: number): NoticeView | undefined {
    return this.list.find((n) => n.id === id);
  }

  /** A press in the page: every button and mark of a notice closes it (an acting one after acting). */
  press(id: number, pressed: string): void {
    const notice = this.notice(id);
    if (!notice) return;
    this.pressList.push({ id, kind: notice.kind, label: pressed, at: this.now() });
    this.list = this.list.filter((n) => n.id !== id);
    this.changed();
  }

  hideUnreplied(raw: UnrepliedInput): number {
    const input = UnrepliedInput.parse(raw);
    this.link = input.link;
    for (const uid of input.uids) this.hidden.add(uid);
    return this.changed();
  }

  /** The unreplied-list link was clicked: the list shows every buyer again. */
  loadUnreplied(): void {
    if (this.hidden.size === 0) return;
    this.hidden.clear();
    this.changed();
  }

  shows(uid: string): boolean {
    return !this.hidden.has(uid);
  }

  driftTab(): number {
    this.drift += 1;
    return this.changed();
  }

  view(): UpkeepView {
    return { notices: this.list, unreplied: this.hidden.size > 0 ? { link: this.link } : null, tabDrift: this.drift };
  }
}
