// The referral page of a learner's poster. Served as its own file: the page's policy runs no inline script.
(function () {
  'use strict';
  // Eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 is refused.
  var PHONE = /^1[3-9]\d{9}$/;
  var FALLBACK = '网络异常，请稍后重试';

  // Removes blanks and several dash forms, then cuts, so "138-0013-8000" becomes "13800138000".
  // Both the input and the submit handler use it, so a value filled in without an input event is
  // cleaned too.
  function phoneText(raw) {
    return String(raw || '').replace(/[\s\-‐‑‒–—－]/g, '').slice(0, 11);
  }

  // The `uid` of the page address, kept only when it is 1 to 12 digits. Anything else becomes ''
  // and the lead is still sent, just without a referrer.
  function referrer() {
    var uid = new URLSearchParams(window.location.search).get('uid') || '';
    return /^\d{1,12}$/.test(uid) ? uid : '';
  }

  function start() {
    var form = document.getElementById('lead-form');
    var thanks = document.getElementById('lead-thanks');
    var error = form.querySelector('.rf-error');
    var name = form.elements.namedItem('name');
    var mobile = form.elements.namedItem('mobile');
    var submit = form.querySelector('.rf-submit');
    // True while a request is under way; a second submit is then ignored, so one tap too many does
    // not post the lead twice.
    var sending = false;

    function say(text) {
      error.textContent = text;
      error.hidden = !text;
    }

    // Numbers are often pasted with blanks or dashes; they are dropped before the eleven-digit cut.
    mobile.addEventListener('input', function () {
      // Written back only when it differs, because assigning `value` can move the caret while the
      // user types.
      var next = phoneText(mobile.value);
      if (next !== mobile.value) mobile.value = next;
    });

    form.addEventListener('submit', function (e) {
      e.preventDefault();
      if (sending) return;
      var n = name.value.trim();
      var m = phoneText(mobile.value);
      if (!n) return say('请输入您的姓名');
      if (!m) return say('手机号不能为空');
      if (!PHONE.test(m)) return say('请输入正确格式的手机号');
      say('');
      sending = true;
      submit.disabled = true;
      fetch('/app/referral/lead', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: n, mobile: m, uid: referrer() }),
      })
        .then(function (res) {
          // A reply that is not JSON becomes {}, which has no code 200 and so ends in the fallback
          // message.
          return res.json().catch(function () {
            return {};
          });
        })
        .then(function (body) {
          // `String` accepts 200 as a number or as text, and the `body` test covers a JSON null.
          if (body && String(body.code) === '200') {
            form.hidden = true;
            thanks.hidden = false;
          } else say((body && typeof body.msg === 'string' && body.msg) || FALLBACK);
        })
        .catch(function () {
          say(FALLBACK);
        })
        .then(function () {
          // Placed after the catch, so it runs on success and failure alike and the form can be
          // sent again after an error.
          sending = false;
          submit.disabled = false;
        });
    });
  }

  // `start` needs the form in the document. When parsing has already finished, DOMContentLoaded
  // will not fire again, so it is called directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
