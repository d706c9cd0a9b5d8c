// 维护平台: under maintenance on the service; the script itself only reports that.
host.on('params', function () {
  host.emit('object', '维护平台：平台维护中');
  host.emit('ready');
});

host.on('start', function () {
  host.emit('object', '维护平台暂不可用');
});

host.on('exit', function () {
  host.exit(0);
});
