import type { DotColour } from "../status.js";

export type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | number | null | undefined | false;

/**
 * Every dynamic node of the console is made here: text goes in as text nodes and values as
 * attributes, so a shop name, a buyer's words or a log line can never become markup. Inline
 * styles and inline handlers are refused (the page's policy forbids them anyway).
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === "style" || name.toLowerCase().startsWith("on")) throw new Error(`不能写入属性：${name}`);
    node.setAttribute(name, value === true ? "" : String(value));
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "string" || typeof child === "number" ? document.createTextNode(String(child)) : child);
  }
}

/** Replaces a region's content whole. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`页面缺少元素：${id}`);
  return node as T;
}

/** A button whose click runs an action; an action's promise is left to the page's error report. */
export function btn(text: string, cls: string, action: (event: MouseEvent) => unknown, attrs: Attrs = {}): HTMLButtonElement {
  const node = h("button", { type: "button", class: `btn ${cls}`.trim(), ...attrs }, text);
  node.addEventListener("click", (event) => {
    void action(event);
  });
  return node;
}

export function dot(colour: DotColour): HTMLSpanElement {
  return h("span", { class: `dot ${colour}` });
}

/**
 * Runs the work once per frame after the element's size changed. Work done inside the observer's
 * own delivery that changes sizes again makes the browser report a loop as a page error.
 */
export function onResize(node: Element, work: () => void): void {
  let queued = false;
  new ResizeObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      work();
    });
  }).observe(node);
}
