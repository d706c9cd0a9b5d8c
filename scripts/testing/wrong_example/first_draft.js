// A first draft with the mistakes the examples' type check must catch; kept wrong on purpose.
'use strict';

host.on('start', async () => {
  document.title = 'busy';
  const last = await host.storage.get('last');
  host.emit('object', last.runs + 1);
  await host.storage.set('last');
  host.emitt('ready');
});

/** @param {string} id @param {number} tries */
function retry(id, tries) {
  console.log(id, tries);
}
setTimeout(retry, 50, 2, 'A-17');
setInterval(retry, 50, 'A-17');

host.on('start', async () => {
  const doc = new DOMParser().parseFromString('<p>', 'application/json');
  doc.querySelector('p')?.setAttribute('class', 'x');
  host.encodeText('代驾');
});
