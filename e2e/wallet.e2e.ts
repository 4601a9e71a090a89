import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { dismissHomePopup, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const CENTER = 'pages/center/index';
const RECHARGE = 'pages/center/page/recharge';
const RESULT = 'pages/center/page/pay';
const WITHDRAWAL = 'pages/center/page/withdrawal';
const BIND = 'pages/center/page/binWithdrawal';
const MOBILE = '13700008642';

// A tiny valid PNG standing in for the photo of a collection QR code.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The lines a money records screen shows, as "remark amount currency". */
async function recordLines(page: Page, route: string) {
  const s = screen(page, route);
  await s.locator('[data-change]').first().waitFor();
  return s.locator('[data-change]').evaluateAll((lines) =>
    lines.map((l) => {
      const remark = l.querySelector('.remark')?.textContent?.trim();
      const amount = l.querySelector('.amount');
      const colour = amount?.classList.contains('in') ? 'green' : 'red';
      return `${remark} ${amount?.textContent?.replace(/\s+/g, '')} ${colour}`;
    }),
  );
}

/** Fen as the balances show them: 1250 -> "12.50". */
const shown = (fen: number) => (fen / 100).toFixed(2);

describe('the wallet in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;
  /** The newcomer's gift of diamonds, as the recharge screen first shows it, in fen. */
  let gift = 0;

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, MOBILE);
    await waitForFront(page, 'pages/index/index');
    await dismissHomePopup(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  /** Pays the recharge on the screen through the sandbox cashier, lands on the result and comes back to a fresh recharge screen. */
  async function payInCashier(provider: string, amount: string) {
    const cashier = page.locator('[data-cashier]', { hasText: provider });
    await cashier.waitFor({ state: 'visible' });
    await expect.poll(() => cashier.locator('[data-cashier-amount]').textContent()).toContain(amount);
    await cashier.locator('[data-cashier-pay]').click();
    await waitForFront(page, RESULT);
    await screen(page, RESULT).getByText('恭喜您支付成功').waitFor();
    await waitForFront(page, RECHARGE);
  }
  const balance = (route: string, name: string) => screen(page, route).locator(`[data-balance="${name}"]`);

  it('should buy diamonds with a rule by WeChat Pay and with a typed amount by Alipay', async () => {
    await page.locator('.van-tabbar-item', { hasText: '我' }).click();
    await waitForFront(page, CENTER);
    await screen(page, CENTER).getByText('立即充值').click();
    await waitForFront(page, RECHARGE);
    const s = screen(page, RECHARGE);
    await expect.poll(() => balance(RECHARGE, 'credit1').textContent()).toMatch(/^\d+\.\d\d$/);
    gift = Math.round(Number(await balance(RECHARGE, 'credit1').textContent()) * 100);
    const tiles = s.locator('[data-rule]');
    await expect.poll(() => tiles.first().getAttribute('class')).toContain('chosen');
    await s.getByText('充值金额：').getByText('￥6.00').waitFor();

    await tiles.nth(1).click();
    await s.getByText('充值金额：').getByText('￥30.00').waitFor();
    await s.getByRole('button', { name: '立即支付' }).click();
    await payInCashier('微信支付', '30.00');
    await expect.poll(() => balance(RECHARGE, 'credit1').textContent()).toBe(shown(gift + 3100));

    const fresh = screen(page, RECHARGE);
    await fresh.locator('[data-amount] input').fill('12.5');
    await expect(fresh.locator('[data-rule].chosen').count()).resolves.toBe(0);
    await fresh.getByText('支付宝', { exact: true }).click();
    await fresh.getByRole('button', { name: '立即支付' }).click();
    await payInCashier('支付宝', '12.50');
    await expect.poll(() => balance(RECHARGE, 'credit1').textContent()).toBe(shown(gift + 4350));
  });

  it('should bind a WeChat and an Alipay account with a QR picture', async () => {
    runOps(server, 'credit', MOBILE, 'user_money', '200', '活动奖励');
    await screen(page, RECHARGE).getByText('立即提现').click();
    await waitForFront(page, WITHDRAWAL);
    const w = screen(page, WITHDRAWAL);
    await expect.poll(() => balance(WITHDRAWAL, 'user_money').textContent()).toBe('200.00');
    await w.getByRole('button', { name: '立即提现' }).click();
    await toast(page, '请绑定提现账号');

    for (const [way, title] of [
      ['1', '绑定微信'],
      ['2', '绑定支付宝'],
    ] as const) {
      await w.locator(`[data-way="${way}"] [data-bind]`).click();
      await waitForFront(page, BIND);
      const b = screen(page, BIND);
      await b.locator('.title-bar', { hasText: title }).waitFor();
      await b.getByPlaceholder('请输入提现人姓名').fill('张三');
      if (way === '2') await b.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com');
      else expect(await b.getByPlaceholder('请输入支付宝账号').count()).toBe(0);
      const chooser = page.waitForEvent('filechooser');
      await b.locator('[data-qrcode]').click();
      await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => b.locator('[data-qrcode]').getAttribute('src')).toMatch(/\/uploads\//);
      await b.getByRole('button', { name: '绑定' }).click();
      await waitForFront(page, WITHDRAWAL);
      await w.locator(`[data-way="${way}"] [data-bind]`, { hasText: '张三' }).waitFor();
    }
  });

  it('should take payouts from the wallet at once and show the operator paying one and refusing another', async () => {
    const w = screen(page, WITHDRAWAL);
    await w.locator('[data-amount] input').fill('30');
    await expect.poll(() => w.locator('.preset.picked').allInnerTexts()).toEqual(['30元']);
    // Two taps 150 ms apart ask for one payout: the second finds the request under way, or already taken and its amount cleared.
    await w.getByRole('button', { name: '立即提现' }).click();
    await page.waitForTimeout(150);
    await w.getByRole('button', { name: '立即提现' }).click();
    await toast(page, '提现申请已提交，请等待审核');
    await expect.poll(() => balance(WITHDRAWAL, 'user_money').textContent()).toBe('170.00');
    await expect(w.locator('[data-amount] input').inputValue()).resolves.toBe('');

    await w.locator('[data-way="2"]').click();
    await w.getByRole('button', { name: '50元', exact: true }).click();
    await w.getByRole('button', { name: '立即提现' }).click();
    await expect.poll(() => balance(WITHDRAWAL, 'user_money').textContent()).toBe('120.00');
    await expect(w.locator('.remarks .rich-text').innerText()).resolves.toContain('单笔提现最低10.00元');

    const waiting = runOps(server, 'payout', 'list').trim().split('\n');
    expect(waiting).toHaveLength(2);
    const [wechat, alipay] = waiting.map((line) => line.split('\t')[1]!);
    expect(waiting[0]).toContain('微信 张三');
    expect(runOps(server, 'payout', 'pay', wechat!)).toContain(`${wechat} paid: 29.70`);
    expect(runOps(server, 'payout', 'refuse', alipay!, '收款码无法识别')).toContain(`${alipay} refused: 50.00`);

    // The refused amount is back when the wallet is read again.
    await page.goBack();
    await waitForFront(page, RECHARGE);
    await screen(page, RECHARGE).getByText('立即提现').click();
    await waitForFront(page, WITHDRAWAL);
    await expect.poll(() => balance(WITHDRAWAL, 'user_money').textContent()).toBe('170.00');
  });

  it('should read all of it in the money records', async () => {
    await page.goBack();
    await waitForFront(page, RECHARGE);
    await screen(page, RECHARGE).getByText('充值记录').click();
    await waitForFront(page, 'pages/center/page/recordRecharge');
    expect(await recordLines(page, 'pages/center/page/recordRecharge')).toEqual(['充值钻石 +12.50钻石 green', '充值钻石 +31.00钻石 green']);

    await page.goBack();
    await waitForFront(page, RECHARGE);
    await screen(page, RECHARGE).getByText('立即开盒').click();
    await waitForFront(page, 'pages/index/index');
    await page.locator('.van-tabbar-item', { hasText: '我' }).click();
    await waitForFront(page, CENTER);
    await screen(page, CENTER).getByText('消费记录').click();
    await waitForFront(page, 'pages/center/page/consumption');
    expect(await recordLines(page, 'pages/center/page/consumption')).toEqual([
      '提现未通过，退回钱包 +50.00余额 green',
      '提现申请 -50.00余额 red',
      '提现申请 -30.00余额 red',
      '平台补发 +200.00余额 green',
      '充值钻石 +12.50钻石 green',
      '充值钻石 +31.00钻石 green',
      `新人体验钻石 +${shown(gift)}钻石 green`,
    ]);

    await page.goBack();
    await waitForFront(page, CENTER);
    await screen(page, CENTER).getByText('收入明细').click();
    await waitForFront(page, 'pages/center/page/income');
    expect(await recordLines(page, 'pages/center/page/income')).toEqual(['提现未通过，退回钱包 +50.00余额 green', `新人体验钻石 +${shown(gift)}钻石 green`]);
  });

  it('should pay a recharge from the wallet alone, without the cashier', async () => {
    await page.goBack();
    await waitForFront(page, CENTER);
    await screen(page, CENTER).getByText('立即充值').click();
    await waitForFront(page, RECHARGE);
    const s = screen(page, RECHARGE);
    await expect.poll(() => balance(RECHARGE, 'user_money').textContent()).toBe('170.00');
    await s.getByRole('button', { name: '立即支付' }).click();
    await waitForFront(page, RESULT);
    expect(await page.locator('[data-cashier]').isVisible()).toBe(false);
    await waitForFront(page, RECHARGE);
    await expect.poll(() => balance(RECHARGE, 'user_money').textContent()).toBe('164.00');
    await expect.poll(() => balance(RECHARGE, 'credit1').textContent()).toBe(shown(gift + 4950));
  });
});
