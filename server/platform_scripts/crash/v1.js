// 崩溃平台: throws an uncaught error 1 s after "start".
var timer = null;

host.on('params', function () {
  host.emit('object', '崩溃平台已收到设置');
  host.emit('ready');
});

host.on('start', function () {
  if (timer) clearTimeout(timer);
  host.emit('object', '崩溃平台将在1秒后崩溃');
  timer = setTimeout(function () {
    throw new Error('崩溃平台：模拟的未捕获异常');
  }, 1000);
});

host.on('exit', function () {
  if (timer) clearTimeout(timer);
  host.exit(0);
});
