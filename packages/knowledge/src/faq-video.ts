import { type KnowledgeDb, transaction } from "./db.js";
import { prepared } from "./sql.js";

/**
 * Sets (or with null clears) the video sent with a FAQ: its video links go and the chosen one
 * stands first. The FAQ row and its owner's mark stay as they were, so an import that rewrites an
 * unchecked FAQ replaces this choice too.
 */
export function setFaqVideo(db: KnowledgeDb, faqId: string, assetId: string | null): void {
  transaction(db, () => {
    prepared(db, "DELETE FROM faq_assets WHERE faq_id = ? AND asset_id IN (SELECT id FROM assets WHERE kind = 'video')").run(faqId);
    if (assetId === null) return;
    const { first } = prepared(db, "SELECT MIN(position) AS first FROM faq_assets WHERE faq_id = ?").get(faqId) as { first: number | null };
    prepared(db, "INSERT INTO faq_assets (faq_id, position, asset_id, raw_ref, note) VALUES (?, ?, ?, ?, ?)").run(
      faqId,
      (first ?? 1) - 1,
      assetId,
      `视频:${assetId}`,
      "客服话术页关联",
    );
  });
}
