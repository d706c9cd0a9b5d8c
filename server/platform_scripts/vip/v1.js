// 会员平台: a paid platform; it signs in and keeps a heartbeat.
var timer = null;

host.on('params', function (text) {
  var settings = {};
  try {
    settings = JSON.parse(text) || {};
  } catch (e) {
    settings = {};
  }
  host.emit('object', '会员平台已收到设置：账号' + (settings.account ? ' ' + settings.account : '未填写'));
  host.emit('ready');
});

host.on('start', function () {
  if (timer) clearInterval(timer);
  host.emit('object', '会员平台开始运行');
  var beats = 0;
  timer = setInterval(function () {
    beats++;
    host.emit('object', '会员平台运行中 ' + beats);
  }, 1000);
});

host.on('exit', function () {
  if (timer) clearInterval(timer);
  host.exit(0);
});
