// Reading a page, a form upload and a form in GBK, as a script may write them: none of it may fail the
// type check.
'use strict';

host.on('start', async () => {
  const res = await fetch('https://platform.example/board');
  const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
  const token = doc.querySelector('input[name=csrf]')?.getAttribute('value') ?? '';
  const orders = doc.querySelectorAll('li.order:not(.taken)').map((li) => ({
    id: li.dataset.orderId,
    title: li.querySelector('.title')?.textContent.trim(),
    text: li.firstChild?.nodeType === Node.TEXT_NODE ? li.firstChild.textContent : null,
    open: li.classList.contains('open'),
  }));
  const form = new FormData();
  form.append('csrf', token);
  form.append('photo', new File([new Uint8Array(4)], 'receipt.png', { type: 'image/png' }));
  form.append('note', new Blob(['代驾'], { type: 'text/plain' }));
  await fetch('https://platform.example/upload', { method: 'POST', body: form });
  const gbk = host.formEncode({ csrf: token, remark: '代驾 ￥35' }, 'gbk');
  const bytes = host.encodeText('代驾', 'gb18030', { fatal: true });
  await fetch('https://platform.example/take', { method: 'POST', body: gbk });
  await fetch('https://platform.example/raw', { method: 'POST', body: new Blob([bytes]) });
  const answer = await (await fetch('https://platform.example/form')).formData();
  const photo = await (await fetch('https://platform.example/photo')).blob();
  host.emit('object', `${orders.length} ${answer.get('id')} ${photo.size} ${photo.type}`);
});
