// A platform script: signs in with the user's settings, takes the next order it has not taken yet,
// and says which order it was. The last order taken is kept in host.storage, so that the run after a
// restart (the app restarts a task after each order) does not take the same order again.
'use strict';

/** @typedef {{ id: string, title: string, price: number }} Order */

/** The user's settings: `base` is the platform's address, ending in "/". */
let settings = { base: 'https://platform.example/', user: '', pw: '', interval: '5' };
/** @type {number | undefined} */
let timer;
let busy = false;

host.on('params', (json) => {
  settings = { ...settings, ...JSON.parse(json) };
  host.emit('ready');
});

host.on('start', async () => {
  const last = await host.storage.get('lastOrder');
  host.emit('object', typeof last === 'string' ? '上次接的单：' + last : '还没有接过单');
  host.emit('object', '登录 ' + settings.user);
  try {
    const login = await fetch(settings.base + 'api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: settings.user, password: settings.pw }),
    });
    if (!login.ok) {
      host.emit('object', '登录失败：' + login.status);
      return host.exit(2);
    }
  } catch (e) {
    host.emit('object', '登录失败：' + (e instanceof Error ? e.message : String(e)));
    return host.exit(2);
  }
  const every = Math.max(200, Number(settings.interval) * 1000 || 5000);
  timer = setInterval(poll, every);
  await poll();
});

async function poll() {
  // One poll at a time: a slow platform must not get a second take of the same order.
  if (busy) return;
  busy = true;
  try {
    // The session cookie of the login goes along by itself: each run has its own cookies.
    const res = await fetch(settings.base + 'api/orders/next');
    /** @type {Order | null} */
    const order = res.ok ? await res.json() : null;
    if (!order || !order.id) return console.log('no order yet');
    if (order.id === (await host.storage.get('lastOrder'))) return console.log('already taken: ' + order.id);
    const take = await fetch(settings.base + 'api/orders/' + encodeURIComponent(order.id) + '/take', {
      method: 'POST',
    });
    if (!take.ok) return host.emit('object', '没抢到 ' + order.id);
    // Kept before it is told: once the promise resolves the value survives a restart.
    await host.storage.set('lastOrder', order.id);
    host.emit('orderReceived', `${order.id} ${order.title} ¥${order.price}`);
  } catch (e) {
    host.emit('object', '网络错误：' + (e instanceof Error ? e.message : String(e)));
  } finally {
    busy = false;
  }
}

host.on('exit', () => {
  clearInterval(timer);
  host.exit(0);
});
