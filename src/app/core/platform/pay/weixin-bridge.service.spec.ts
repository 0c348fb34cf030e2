/*
 * Runs the bridge service against a hand-made `WeixinJSBridge` on the test window, and
 * `pluginFailure` against a table of rejections. The fake bridge notes each invocation in the
 * array the test passes in and answers through the callback on a later timer turn. A test can
 * therefore compare both the request sent and the answer `pay` settles with.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { pluginFailure } from './pay-types';
import { BRIDGE_READY_EVENT, WeixinBridgeService } from './weixin-bridge.service';

type Win = { WeixinJSBridge?: unknown };
const REQUEST = {
  appId: 'wx1',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=1',
  signType: 'MD5',
  paySign: 'p',
};

function installBridge(answer: unknown, calls: unknown[]) {
  (window as Win).WeixinJSBridge = {
    invoke(name: string, params: unknown, cb: (a: unknown) => void) {
      calls.push({ name, params });
      setTimeout(() => cb(answer), 0);
    },
  };
}

describe('WeixinBridgeService', () => {
  // The service looks the bridge up on the window at every call, so one left behind would make
  // `present()` true in the waiting test.
  afterEach(() => delete (window as Win).WeixinJSBridge);

  it('invokes getBrandWCPayRequest at once when the bridge is there', async () => {
    const calls: unknown[] = [];
    installBridge({ err_msg: 'get_brand_wcpay_request:ok' }, calls);
    const service = TestBed.inject(WeixinBridgeService);
    expect(service.present()).toBe(true);
    await expect(service.pay(REQUEST)).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', params: REQUEST }]);
  });

  it('waits for "WeixinJSBridgeReady" when the bridge is not there yet', async () => {
    const calls: unknown[] = [];
    const service = TestBed.inject(WeixinBridgeService);
    expect(service.present()).toBe(false);
    const paying = service.pay(REQUEST);
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([]);
    // The bridge has to be installed before the event: the ready listener ignores an event that
    // finds no bridge, and `paying` would stay pending.
    installBridge({ err_msg: 'get_brand_wcpay_request:cancel' }, calls);
    document.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    await expect(paying).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:cancel' });
    expect(calls).toHaveLength(1);
  });

  it('an answer that is not a record reads as an empty answer', async () => {
    installBridge(undefined, []);
    await expect(TestBed.inject(WeixinBridgeService).pay(REQUEST)).resolves.toEqual({});
  });
});

describe('pluginFailure', () => {
  // In the first row `data.memo` wins over the message "x"; a message of two spaces counts as no
  // text, and 42 is neither string nor object, so both give {}.
  it.each([
    [{ data: { memo: '用户中途取消' }, message: 'x' }, { memo: '用户中途取消' }],
    [{ memo: '支付宝未安装' }, { memo: '支付宝未安装' }],
    [new Error('用户取消'), { memo: '用户取消' }],
    ['网络错误', { memo: '网络错误' }],
    [{ message: '  ' }, {}],
    [null, {}],
    [42, {}],
  ])('%j → %j', (error, failure) => {
    expect(pluginFailure(error)).toEqual(failure);
  });
});
