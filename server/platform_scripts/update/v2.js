// 更新平台 v2: names its version in every line, so that a test sees which file runs.
var timer = null;

host.on('params', function () {
  host.emit('object', '更新平台脚本 v2 已加载');
  host.emit('ready');
});

host.on('start', function () {
  if (timer) clearInterval(timer);
  host.emit('object', '更新平台脚本 v2 开始运行');
  timer = setInterval(function () {
    host.emit('object', '更新平台脚本 v2 运行中');
  }, 1000);
});

host.on('exit', function () {
  if (timer) clearInterval(timer);
  host.exit(0);
});
