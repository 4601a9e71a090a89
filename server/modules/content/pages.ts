/** Small mobile pages the server itself serves (agreement, help-link download). */

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function mobilePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f8; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 20px; text-align: center; margin: 4px 0 18px; }
  h3 { font-size: 16px; margin: 18px 0 6px; }
  p { margin: 6px 0; }
  .hero { text-align: center; padding-top: 40px; }
  .logo { width: 84px; height: 84px; border-radius: 20px; margin: 0 auto 14px; background: linear-gradient(135deg, #ff7eb3, #7a5cff); color: #fff; font-size: 40px; line-height: 84px; font-weight: 700; }
  .btn { display: block; margin: 26px auto 10px; max-width: 320px; padding: 12px 0; border-radius: 24px; background: linear-gradient(90deg, #ff5f6d, #ffc371); color: #fff; text-decoration: none; font-size: 17px; }
  .code { margin: 16px auto; padding: 10px; max-width: 320px; border: 1px dashed #c8c8d0; border-radius: 8px; word-break: break-all; user-select: all; }
  .note { color: #888; font-size: 13px; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/** The agreement page: the column's own rich text, which the operator writes. */
export function agreementPage(name: string, content: string): string {
  return mobilePage(name, `<h1>${escapeHtml(name)}</h1>${content}`);
}

export function downloadPage(opts: { helpCode: string; inviteCode?: string; downloadUrl: string; appUrl: string }): string {
  const code = opts.helpCode
    ? `<p>好友邀请你为TA的盲盒助力</p><div class="code">helpcode=${escapeHtml(opts.helpCode)}</div><p class="note">安装后打开 APP 并登录，复制上面的助力码即可为好友助力</p>`
    : opts.inviteCode
      ? `<p>好友邀请你一起开盲盒</p><div class="code">邀请码 ${escapeHtml(opts.inviteCode)}</div><p class="note">通过下方按钮打开并注册，即可成为TA的好友</p>`
      : '<p>天天开盒子，好运永不停</p>';
  const download = /^https?:\/\//i.test(opts.downloadUrl)
    ? `<a class="btn" href="${escapeHtml(opts.downloadUrl)}">下载 Quorvia APP</a>`
    : '<p class="note">APP 安装包即将上线，敬请期待</p>';
  return mobilePage(
    'Quorvia 盲盒',
    `<div class="hero"><div class="logo">Q</div><h1>Quorvia 盲盒</h1>${code}${download}<a class="btn" href="${escapeHtml(opts.appUrl)}">在浏览器中打开</a></div>`,
  );
}
