/*
 * Tests the overlay helpers of BasePage with a fake presenter instead of Ionic's controllers. The
 * presenter keeps the options of every overlay created and lets each test decide how the overlay
 * closes, so both the look that was asked for and the answer derived from closing can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BasePage } from './base-page';

/**
 * BasePage is abstract, so an empty subclass is needed to create one.
 */
class Page extends BasePage {}

interface Opts {
  buttons?: { text: string; role?: string; handler?: () => void }[];
  [k: string]: unknown;
}

/** A presenter whose overlays record their options and close as a test says. */
function presenter(close: (opts: Opts) => { role?: string }) {
  const created: Opts[] = [];
  return {
    created,
    create: async (opts: Opts) => {
      created.push(opts);
      return {
        present: async () => undefined,
        // The close callback runs when the page waits for dismissal, which lets a test tap a
        // button before the page reads its result.
        onDidDismiss: async () => close(opts),
      };
    },
  };
}

/** What the overlay shows, with character references read back. */
const shown = (m: unknown) => String(m).replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)));

/**
 * BasePage calls inject() in a field initialiser, which throws outside an injection context.
 */
function page(): Page {
  return TestBed.runInInjectionContext(() => new Page());
}

describe('BasePage overlays', () => {
  it('toasts last 3000 ms: success at the bottom, failure in the middle in dark', async () => {
    const p = presenter(() => ({}));
    await page().presentToast(p as never, '已保存');
    await page().presentFailureToast(p as never, '失败<br />请重试');
    expect(p.created[0]).toMatchObject({ message: '已保存', duration: 3000, position: 'bottom' });
    expect(p.created[1]).toMatchObject({ duration: 3000, position: 'middle', color: 'dark' });
    // The sanitiser writes Chinese characters as numeric references, so the text is decoded first;
    // the pattern accepts the line break however it is serialised.
    expect(shown(p.created[1].message)).toMatch(/^失败<br ?\/?>请重试$/);
  });

  it('sanitises markup in a server message', async () => {
    const p = presenter(() => ({}));
    await page().presentFailureToast(
      p as never,
      '<img src=x onerror="alert(1)">坏了<script>alert(2)</script>',
    );
    // Checked on the decoded text, so that markup hidden behind references would be noticed too.
    expect(shown(p.created[0].message)).not.toMatch(/onerror|script|alert/);
    expect(shown(p.created[0].message)).toContain('坏了');
  });

  it('loading closes by itself after 5000 ms with the default text', async () => {
    const p = presenter(() => ({}));
    await page().presentLoading(p as never);
    expect(p.created[0]).toMatchObject({ message: '疯狂加载中', duration: 5000, spinner: 'bubbles' });
  });

  // Only the role "confirm" yields RIGHT, so a dismissal such as "backdrop" is treated like the
  // cancel button and never as consent.
  it.each([
    ['the right button', 'confirm', 'RIGHT'],
    ['the left button', 'cancel', 'LEFT'],
    ['closing without a button', 'backdrop', 'LEFT'],
  ])('confirm answers %s', async (_n, role, expected) => {
    const p = presenter(() => ({ role }));
    const answer = await page().presentConfirm(p as never, '确定删除吗？');
    expect(answer).toBe(expected);
    expect(p.created[0]).toMatchObject({ header: '提示', backdropDismiss: false });
    expect(p.created[0].buttons?.map((b) => b.text)).toEqual(['取消', '确定']);
  });

  it.each([
    ['微信好友', 0],
    ['朋友圈', 1],
    ['取消', -1],
    [null, -1],
  ])('share sheet answers %s → %s', async (tapped, expected) => {
    const p = presenter((opts) => {
      // Runs the handler of the button with the given label. The null row matches no label, so no
      // handler runs and the initial -1 is what comes back.
      opts.buttons?.find((b) => b.text === tapped)?.handler?.();
      return {};
    });
    expect(await page().presentShareOptions(p as never)).toBe(expected);
    expect(p.created[0]).toMatchObject({ header: '分享到' });
  });

  it('alert has one button and does not close on a tap outside', async () => {
    const p = presenter(() => ({}));
    await page().presentAlert(p as never, '请先登录');
    expect(p.created[0]).toMatchObject({ header: '提示', buttons: ['确定'], backdropDismiss: false });
  });
});
