// The join page of the stack on the restaurant's network: what a tablet opens
// first, over plain http, before it trusts the stack's certificate authority.
// It shows the terminal's address as a QR code and a link, offers the
// authority's certificate for download, and says how to trust it on Android
// and on an iPad. It never asks anyone to accept a certificate warning.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

/** Where the authority's certificate is downloaded from, on the join page's own address. */
export const CA_DOWNLOAD_PATH = '/brevanta-ca.crt';

export interface JoinPageOptions {
  /** The terminal's address for tablets, e.g. https://192.168.1.10:4173/ */
  terminalUrl: string;
  /** The QR code of `terminalUrl`, as a PNG data URL. */
  qrDataUrl: string;
  /** The stack's own authority (PEM); null when the restaurant gave a certificate that devices already trust. */
  caCert: string | null;
  /** The authority's name as a device lists it (its common name). */
  caName?: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page's own policy: no script at all, pictures only inline, styles only its own. */
export const JOIN_PAGE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The join page as HTML; every outside value in it is escaped. */
export function renderJoinPage(options: JoinPageOptions): string {
  const url = escapeHtml(options.terminalUrl);
  const name = escapeHtml(options.caName ?? 'Brevanta POS local CA');
  const trust = options.caCert
    ? `
  <section>
    <h2>第一步：下载并信任本店证书</h2>
    <p><a class="button" href="${CA_DOWNLOAD_PATH}" download="brevanta-ca.crt">下载证书</a></p>
    <p>平板只需信任一次。证书只用于本店的收银系统，请勿安装来历不明的证书。</p>
    <h3>Android 平板</h3>
    <ol>
      <li>在平板上打开本页，点击“下载证书”，文件保存到“下载”。</li>
      <li>打开“设置”，进入“安全”（或“安全和隐私”）→“更多安全设置”→“加密与凭据”。</li>
      <li>点击“安装证书”（或“从存储设备安装”）→“CA 证书”，在提示中选择“仍然安装”。</li>
      <li>选择刚下载的 brevanta-ca.crt，按提示验证锁屏密码。</li>
      <li>在“信任的凭据”→“用户”中能看到“${name}”即表示成功。</li>
    </ol>
    <h3>iPad</h3>
    <ol>
      <li>用 Safari 打开本页，点击“下载证书”，在提示中选择“允许”，然后点“关闭”。</li>
      <li>打开“设置”→“通用”→“VPN与设备管理”，点击“${name}”描述文件，点“安装”并输入密码。</li>
      <li>打开“设置”→“通用”→“关于本机”→“证书信任设置”，打开“${name}”的开关，点“继续”。</li>
    </ol>
  </section>
  <section>
    <h2>第二步：打开收银系统</h2>`
    : `
  <section>
    <h2>打开收银系统</h2>
    <p>本店的证书由已受信任的机构签发，平板无需安装证书。</p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brevanta 收银系统 · 平板加入</title>
<style>
  body { font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; max-width: 40rem; margin: 0 auto; padding: 1rem; line-height: 1.6; color: #1f1f1f; }
  h1 { font-size: 1.5rem; }
  h2 { font-size: 1.2rem; margin-top: 2rem; }
  h3 { font-size: 1rem; margin-bottom: 0; }
  .button { display: inline-block; padding: .6rem 1.2rem; background: #1677ff; color: #fff; border-radius: .4rem; text-decoration: none; }
  .address { font-size: 1.2rem; word-break: break-all; }
  img { image-rendering: pixelated; }
</style>
</head>
<body>
  <h1>Brevanta 收银系统 · 平板加入</h1>
  <p>平板和收银台电脑连接同一个餐厅网络后，按下面的步骤加入。</p>
  ${trust}
    <p>用平板扫描二维码，或点击下面的地址：</p>
    <p><img src="${options.qrDataUrl}" width="240" height="240" alt="收银系统地址二维码"></p>
    <p class="address"><a href="${url}">${url}</a></p>
    <p>打开后用店里的账户登录。如果浏览器提示“连接不是私密连接”，说明证书还没有信任成功：请不要继续访问，回到第一步重新安装并信任证书。</p>
  </section>
</body>
</html>
`;
}

/**
 * The plain-http side of the tablets' address: the join page on "/", the
 * authority's certificate, and a redirect to https for everything else.
 */
export function joinPageHandler(options: JoinPageOptions & { redirect: RequestListener }): RequestListener {
  const page = renderJoinPage(options);
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY', 'Cache-Control': 'no-store' };
  return (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url?.startsWith('/') ? req.url : '/', 'http://join.invalid').pathname;
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      options.redirect(req, res);
      return;
    }
    if (path === '/') {
      res.writeHead(200, { ...common, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': JOIN_PAGE_POLICY });
      res.end(head ? undefined : page);
      return;
    }
    if (path === CA_DOWNLOAD_PATH && options.caCert) {
      res.writeHead(200, {
        ...common,
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="brevanta-ca.crt"',
      });
      res.end(head ? undefined : options.caCert);
      return;
    }
    options.redirect(req, res);
  };
}
