// 日志平台: writes a log line every 100 ms, for testing how the log keeps up.
var timer = null;
var n = 0;

host.on('params', function () {
  host.emit('object', '日志平台已收到设置');
  host.emit('ready');
});

host.on('start', function () {
  if (timer) clearInterval(timer);
  timer = setInterval(function () {
    n++;
    host.emit('object', '日志 #' + n);
  }, 100);
});

host.on('exit', function () {
  if (timer) clearInterval(timer);
  host.exit(0);
});
