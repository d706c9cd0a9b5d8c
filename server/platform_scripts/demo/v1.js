// 演示平台: signs in, takes one order about 3 s after "start", then keeps watching with a heartbeat.
var settings = {};
var timers = [];

function log(text) {
  host.emit('object', text);
}

function stopTimers() {
  timers.forEach(function (t) {
    clearTimeout(t);
    clearInterval(t);
  });
  timers = [];
}

host.on('params', function (text) {
  try {
    settings = JSON.parse(text) || {};
  } catch (e) {
    settings = {};
  }
  // Never echo the password, only whether one was given.
  log(
    '已收到设置：账号' +
      (settings.account ? ' ' + settings.account : '未填写') +
      '，密码' +
      (settings.password ? '已填写' : '未填写') +
      '，刷新间隔 ' +
      (settings.interval || '3') +
      ' 秒，模式 ' +
      (settings.mode || 'fast') +
      '，价格区间 ' +
      (settings.price || '') +
      '，类型 ' +
      (settings.tags || ''),
  );
  host.emit('ready');
});

host.on('start', function () {
  stopTimers();
  log('开始登录演示平台…');
  timers.push(
    setTimeout(function () {
      log('登录成功，开始刷单');
    }, 1000),
  );
  timers.push(
    setTimeout(function () {
      log('刷到一笔订单');
      host.emit('orderReceived');
    }, 3000),
  );
  var beats = 0;
  timers.push(
    setInterval(function () {
      beats++;
      log('运行中，第 ' + beats + ' 秒');
    }, 1000),
  );
});

host.on('exit', function () {
  stopTimers();
  log('演示平台脚本退出');
  host.exit(0);
});
