// Hands a started payment to WeChat (JSAPI) or to the native shell (app pay), then shows our result page.
(function () {
  var el = document.getElementById('pay-bridge');
  if (!el) return;
  var pay = JSON.parse(el.getAttribute('data-pay'));
  var done = function () { location.href = pay.result; };
  if (pay.kind === 'jsapi') {
    var invoke = function () {
      window.WeixinJSBridge.invoke('getBrandWCPayRequest', pay.params, done);
    };
    if (window.WeixinJSBridge) invoke();
    else document.addEventListener('WeixinJSBridgeReady', invoke, false);
  } else if (pay.kind === 'app') {
    // the native shell's payment bridge; the app's web view frames this page
    var bridge = window.Capacitor && window.Capacitor.Plugins && window.Capacitor.Plugins.KestavoPay;
    if (bridge) bridge.pay(pay.params).then(done, done);
    else if (window.parent !== window) window.parent.postMessage({ type: 'kestavo-pay', params: pay.params, result: pay.result }, '*');
  }
})();
