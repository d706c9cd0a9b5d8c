// A small platform script: signs in, polls for an order every few seconds and reports it.
/// <reference path="../../script_api.d.ts" />
'use strict';

/** @type {Record<string, string>} */
let settings = {};
/** @type {number | undefined} */
let timer;

host.on('params', (json) => {
  settings = JSON.parse(json);
  host.emit('ready');
});

host.on('start', async () => {
  host.emit('object', '登录 ' + (settings.user || ''));
  try {
    const res = await fetch('https://platform.example/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: settings.user, password: settings.pw }),
    });
    if (!res.ok) {
      host.emit('object', '登录失败：' + res.status);
      return host.exit(2);
    }
  } catch (e) {
    host.emit('object', '网络错误：' + (e instanceof Error ? e.message : String(e)));
    return host.exit(2);
  }
  const every = Math.max(2000, Number(settings.interval) * 1000 || 5000);
  timer = setInterval(poll, every);
});

async function poll() {
  // The session cookie of the login goes along by itself: each script has its own cookies.
  const res = await fetch('https://platform.example/api/orders/next');
  const order = res.ok ? await res.json() : null;
  if (order && order.id) {
    host.emit('object', { order: order.id, price: order.price });
    host.emit('orderReceived');
  } else {
    console.log('no order yet');
  }
}

host.on('exit', () => {
  clearInterval(timer);
  host.exit(0);
});
