export function markImageInput(): boolean {
  const inputs = Array.from(document.querySelectorAll<HTMLInputElement>("input")).filter((el) => el.type === "file");
  const target = inputs.find((el) => /image|png|jpg|jpeg/i.test(el.getAttribute("accept") || "")) ?? inputs[0];
  if (!target) return false;
  // At most one input bears the mark, so the selector that puts the file in finds this one.
  for (const input of inputs) input.removeAttribute("data-yq-file");
  target.setAttribute("data-yq-file", "image");
  return true;
}

export const MARK_IMAGE_INPUT_JS = String(markImageInput);
