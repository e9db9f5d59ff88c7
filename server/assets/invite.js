// The registration form of the invitation page. Plain script for any phone browser: it asks
// the server for a registration code and registers; the server checks everything again.
(function () {
  'use strict';
  // "在 App 中打开": the app's own address; when no app takes it, the download links.
  var open = document.getElementById('open-app');
  if (open) {
    // The link's own navigation is left to run; the timer handles the case where no app takes it.
    open.addEventListener('click', function () {
      var started = Date.now();
      setTimeout(function () {
        // A hidden page means another app came to the front. A 1500 ms timer firing after more
        // than 2500 ms suggests the page was suspended meanwhile, so the download is skipped then
        // too.
        if (document.hidden || Date.now() - started > 2500) return;
        var download = document.querySelector('a.button');
        if (download) window.location.href = download.href;
      }, 1500);
    });
  }
  var form = document.getElementById('register');
  // Stays below the app button's code, so that button still works on a page without the form.
  if (!form) return;
  var status = document.getElementById('status');
  var send = document.getElementById('send');
  var field = function (id) { return document.getElementById(id).value.trim(); };
  var say = function (text, done) {
    status.textContent = text;
    status.className = done ? 'status done' : 'status';
  };
  // Looser than the protocol's `isMobileNumber`: 12800000000 passes here but not there.
  var PHONE = /^1\d{10}$/;
  var PASSWORD = /^[A-Za-z0-9_]{6,20}$/;
  // Seconds left before another code may be requested; 0 means no wait.
  var counting = 0;
  var busy = false;

  function ask(url, options) {
    // An HTTP error with a JSON body still resolves, so callers test `reply.code`; a network
    // failure or a body that is not JSON rejects.
    return fetch(url, options).then(function (response) { return response.json(); });
  }

  function countDown() {
    counting = 60;
    send.disabled = true;
    var tick = setInterval(function () {
      counting -= 1;
      if (counting <= 0) {
        clearInterval(tick);
        send.disabled = false;
        send.textContent = '获取验证码';
      } else send.textContent = '重新获取' + counting + 's';
    }, 1000);
    // Shows 60s at once, since the interval's first tick comes a second later with 59.
    send.textContent = '重新获取' + counting + 's';
  }

  send.addEventListener('click', function () {
    if (counting > 0) return;
    var phone = field('phone');
    if (!phone) return say('请输入手机号');
    if (!PHONE.test(phone)) return say('手机号不正确');
    // Disabled before the request so a second tap cannot send twice. Both failure paths enable it
    // again; success leaves that to the countdown.
    send.disabled = true;
    ask(form.dataset.sendCode + '?phone=' + encodeURIComponent(phone) + '&Type=1').then(function (reply) {
      if (reply.code === 0) { say('验证码已发送', true); countDown(); }
      else { send.disabled = false; say(reply.msg || '验证码发送失败，请稍后再试'); }
    }, function () { send.disabled = false; say('网络异常，请检查网络后重试'); });
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (busy) return;
    var phone = field('phone');
    var code = field('code');
    // Read untrimmed, unlike the other fields, so a space at either end is refused by the pattern
    // instead of being silently removed.
    var password = document.getElementById('password').value;
    if (!phone) return say('请输入手机号');
    if (!PHONE.test(phone)) return say('手机号不正确');
    if (!code) return say('请输入验证码');
    if (password.length < 6 || password.length > 20) return say('请输入6-20位密码');
    if (!PASSWORD.test(password)) return say('请输入英文加数字密码');
    // Set after the checks, so a refused entry does not block the next submit; both outcomes of
    // the request clear it.
    busy = true;
    ask(form.dataset.register, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Phone: phone, Code: code, Password: password, ShareCode: field('share') }),
    }).then(function (reply) {
      busy = false;
      if (reply.code !== 0) return say(reply.msg || '注册失败，请稍后再试');
      form.hidden = true;
      var done = document.createElement('p');
      done.className = 'status done';
      done.setAttribute('role', 'status');
      done.textContent = '注册成功！下载 App 后用手机号登录';
      form.parentNode.insertBefore(done, form);
    }, function () { busy = false; say('网络异常，请检查网络后重试'); });
  });
})();
