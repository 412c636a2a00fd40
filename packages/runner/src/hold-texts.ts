/** Hold text of an after-sale account. */
export const DEFAULT_AFTERSALE_HOLD = "亲，您的情况我这边记下了，麻烦把订单相关的照片或小视频发一下，售后同事核实后尽快给您处理哈～";
/** Hold text of a pre-sale account that cannot transfer. */
export const PRESALE_HOLD = "亲，您的问题我这边记下了，稍等一下哈，马上给您确认～";
/** Sent when the model failed twice in a row for a buyer. */
export const MODEL_DOWN_TEXT = "亲，这个问题我这边暂时没核对出准确答案，已经记下了，稍后给您确认哈～";
/** Tried in order in place of a repeated reply when the buyer's last line closes the talk. */
export const CLOSING_REPLIES = [
  "好嘞亲，有需要随时找我哈～",
  "不客气哦亲，祝您生活愉快～",
  "好的亲，有任何问题随时联系我们哈～",
  "嗯嗯亲，我一直在的，有事随时说～",
  "收到亲，感谢支持，祝您用得开心～",
] as const;
/** Tried in order in place of a repeated reply otherwise. */
export const REPEAT_FALLBACK = [
  "亲，就是上面说的这样哦～哪一点还不清楚，您具体说下，我再帮您看～",
  "亲，上面已经说明啦，您看下是哪一步不清楚，跟我说一下哈～",
] as const;
/** A closing remark, the whole line. */
export const CLOSING_RE =
  /^(好的?|好吧|好嘞|好滴|行|可以|嗯+|哦+|噢+|ok|OK|收到|知道了|明白了?|了解了?|谢谢|感谢|多谢|辛苦了)([，,、\s]*(好的?|谢谢|感谢|亲|啦|了))*[呢呀哈啦的哦嘛~～!！。.\s]*$/i;
