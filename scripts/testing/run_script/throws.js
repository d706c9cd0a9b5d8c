host.on('params', () => host.emit('ready'));
host.on('start', () => {
  host.emit('object', 'about to fail');
  const order = null;
  host.emit('object', order.id);
});
