/**
 * Logs in by a simulated scan and then leaves for the redirect path; loginHtml embeds this
 * function's source text in the page, so its body can use only its argument and browser globals.
 */
export function loginPage(redirect: string): void {
  const button = document.getElementById("scan");
  button?.addEventListener("click", () => {
    void fetch("/plateau/login/scan", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }).then(() => {
      // Only a path of this site is followed after login.
      location.href = redirect.startsWith("/") && !redirect.startsWith("//") ? redirect : "/chat-merchant/index.html";
    });
  });
}

export function loginHtml(redirect: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>拼多多商家后台 - 登录</title>
<style>body{font:14px sans-serif;display:flex;flex-direction:column;align-items:center;margin-top:80px;gap:14px}
.qr{width:180px;height:180px;background:repeating-linear-gradient(45deg,#222 0 8px,#fff 8px 16px)}</style></head>
<body><h2>扫码登录</h2><div class="qr"></div><div>请使用手机拼多多商家版扫码登录</div>
<button id="scan">模拟扫码登录</button>
<script>(${String(loginPage)})(${JSON.stringify(redirect).replace(/</g, "\\u003c")});</script></body></html>`;
}
