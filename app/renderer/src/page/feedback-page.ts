import { Drafts, FEEDBACK_TEXTS, feedbackChoices, feedbackInput, readCandidates, type FeedbackCandidate, type FeedbackChoice } from "../feedback.js";
import { call } from "./bridge.js";
import { btn, fill, h } from "./dom.js";

let boxes = 0;

/** What a feedback box corrects: the line's shop and the buyer's question. */
export interface FeedbackLine {
  store: string;
  question: string;
}

/** The feedback box under a line of the day records; a second click on the same line closes it. */
export function openFeedback(line: HTMLElement, target: FeedbackLine): void {
  const next = line.nextElementSibling;
  if (next?.classList.contains("feedback-box")) {
    next.remove();
    return;
  }
  const input = h("input", { type: "text", class: "feedback-input", placeholder: FEEDBACK_TEXTS.placeholder, autocomplete: "off" });
  const pick = h("div", { class: "feedback-pick" });
  const box = h("div", { class: "feedback-box" });
  const submit = btn(FEEDBACK_TEXTS.submit, "small primary", async () => {
    const correction = input.value.trim();
    if (correction === "") {
      input.focus();
      return;
    }
    submit.disabled = true;
    const candidates = await call("feedbackCandidates", target.question);
    submit.disabled = false;
    renderFeedbackPick(box, pick, target, readCandidates(candidates ?? []), correction);
  });
  fill(box, h("div", { class: "feedback-row" }, input, submit, btn(FEEDBACK_TEXTS.close, "small", () => box.remove())), pick);
  line.after(box);
  input.focus();
}

/** The FAQs to improve and the drafted answer; a new submit replaces the earlier choices. */
function renderFeedbackPick(box: HTMLElement, pick: HTMLElement, target: FeedbackLine, candidates: readonly FeedbackCandidate[], correction: string): void {
  const choices = feedbackChoices(candidates, target.question);
  const group = `feedback-${(boxes += 1)}`;
  const drafts = new Drafts();
  const answer = h("textarea", { class: "feedback-answer", rows: 3, placeholder: FEEDBACK_TEXTS.answerPlaceholder });
  let chosen: FeedbackChoice = choices[0]!;
  // A draft that lands while a save is on its way must not offer the save again (a second new FAQ).
  let saving = false;
  const save = btn(FEEDBACK_TEXTS.save, "small primary", async () => {
    saving = true;
    save.disabled = true;
    const saved = await call("feedbackSave", feedbackInput(target.store, chosen, target.question, answer.value));
    saving = false;
    if (saved) fill(box, h("p", { class: "feedback-done" }, FEEDBACK_TEXTS.saved));
    else save.disabled = drafts.waiting;
  });

  const draft = async (choice: FeedbackChoice): Promise<void> => {
    const ticket = drafts.start();
    answer.value = FEEDBACK_TEXTS.drafting;
    save.disabled = true;
    const made = await call("feedbackDraft", target.question, choice.oldAnswer, correction);
    if (!drafts.finish(ticket)) return;
    answer.value = made?.answer ?? correction;
    save.disabled = saving;
  };

  const options = choices.map((choice, i) => {
    const radio = h("input", { type: "radio", name: group, checked: i === 0 });
    radio.addEventListener("change", () => {
      if (!radio.checked) return;
      chosen = choice;
      void draft(choice);
    });
    return h("label", { class: "feedback-choice" }, radio, h("span", {}, choice.label, h("small", {}, choice.small)));
  });
  fill(
    pick,
    h("p", { class: "hint" }, FEEDBACK_TEXTS.pick),
    ...options,
    h("div", { class: "feedback-label" }, FEEDBACK_TEXTS.answerLabel),
    answer,
    h("div", { class: "feedback-row" }, save, btn(FEEDBACK_TEXTS.cancel, "small", () => box.remove())),
  );
  void draft(chosen);
}
