/** Names of each platform that must not appear in replies on other platforms. */
export const PLATFORM_WORDS: Record<string, readonly string[]> = {
  pdd: ["拼多多", "多多"],
  taobao: ["淘宝", "天猫", "千牛"],
  douyin: ["抖音", "抖店"],
  jd: ["京东"],
  kuaishou: ["快手"],
  xhs: ["小红书"],
  xianyu: ["闲鱼"],
};

export const OFFSITE_WORDS: readonly string[] = ["微信", "QQ", "支付宝", "加好友", "私聊", "手机号", "电话号码"];

const WANTS_MEDIA_ASK =
  /(发|给|来|有没有|有).{0,4}(视频|教程|演示)|视频教程|教程|演示|怎么(弄|操作|设置|用|装|连|换|调|开|关|弄好)|如何|不会|设置不了|弄不好|弄不了|找不到|在哪(里)?(设置|开|关|找)/;
const WANTS_MEDIA_NOT = /能(看|播放|播|刷)|支持.{0,4}视频|看视频|刷视频|放视频/;

/**
 * The buyer asks for a video, tutorial or demonstration, or does not know how to do something,
 * and is not asking whether the product plays videos. Used like the patterns beside it.
 */
export const WANTS_MEDIA = {
  test(message: string): boolean {
    return WANTS_MEDIA_ASK.test(message) && !WANTS_MEDIA_NOT.test(message);
  },
};

/** A message that only makes sense with what came before it; "^" is the start of any of its lines. */
export const CONTEXT_DEPENDENT = /^(那|还是|还有|刚才|上面|前面|就是|所以|然后|但是|可是|这样|那样)|它|他|她|这个呢|那个呢/m;

/** Messages whose answer depends on the buyer's own order or case, never served from the cache. */
export const CACHE_BLOCK = /订单|物流|快递|发货|到哪|退|换|售后|签收|运费|赔|坏|不能用|充不|开不了|连不上|\d{6,}/;

/** Message words that show the buyer asks about delivery. */
export const ASKS_DELIVERY = /快递|物流|到哪|发货|催|几天|怎么还没|没到|没收到/;

/** Message words that ask for a video or tutorial outright. */
export const ASKS_VIDEO = /视频|教程|演示|怎么(弄|操作|设置|用)/;
