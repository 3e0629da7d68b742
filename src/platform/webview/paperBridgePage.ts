/**
 * The page side of the app's web-view bridge, as JavaScript source for H5 pages.
 *
 * Native builds run it in every page of the paper view before the page's own scripts; in the web
 * preview the H5 host serves it as "/h5/bridge.js" for the page to load. It gives the page
 * `window.AppBridge.callHandler(name, ...args)`, a promise of the handler's result, answers the
 * app's script evaluations, and forwards the page's console lines to the app.
 *
 * It is plain ES5 text, not a compiled function, so it runs unchanged in any web view (a
 * function's own source is not available on Hermes, and a compiler could add helpers to it).
 */

export interface BridgePageOptions {
  /**
   * Web preview only: the origins of the app window that may talk to the page when it is framed
   * (default: the page's own origin). The page posts only to these origins and takes messages
   * only from them. Native builds talk through the web view's own channel.
   */
  appOrigins?: string[];
}

const PAGE_SOURCE = String.raw`(function (win, options) {
  'use strict';
  if (win.AppBridge) return;
  var TAG = '__appBridge';
  var pending = {};
  var nextId = 1;
  var framed = win.parent && win.parent !== win;
  // Native builds: the key of the view's message channel, set just before this script.
  var channelKey = typeof win.__appBridgeKey === 'string' ? win.__appBridgeKey : null;
  try {
    delete win.__appBridgeKey;
  } catch (e) {
    win.__appBridgeKey = undefined;
  }
  var appOrigins = (options && options.appOrigins) || [win.location.origin];
  // Framed: posts go to the parent window's origin alone when it is one of the app's (posting to
  // the others makes the browser warn); only where the browser names no parent, to each of them.
  var targets = appOrigins;
  var parentOrigin = null;
  try {
    var ancestors = win.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) parentOrigin = ancestors[0];
    else if (win.document && win.document.referrer) parentOrigin = new URL(win.document.referrer).origin;
  } catch (e) {
    parentOrigin = null;
  }
  if (parentOrigin !== null) targets = appOrigins.indexOf(parentOrigin) >= 0 ? [parentOrigin] : [];

  function describe(e) {
    if (e && typeof e.message === 'string') return (e.name ? e.name + ': ' : '') + e.message;
    return String(e);
  }

  function send(msg) {
    msg[TAG] = 1;
    var text = JSON.stringify(msg);
    var channel = win.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') {
      if (channelKey !== null) {
        msg.key = channelKey;
        text = JSON.stringify(msg);
      }
      channel.postMessage(text);
    } else if (framed) {
      // Never to "*"
      for (var i = 0; i < targets.length; i++) win.parent.postMessage(text, targets[i]);
    } else {
      throw new Error('no app around this page');
    }
  }

  function sendResult(id, value) {
    try {
      send({ type: 'evalResult', id: id, value: value === undefined ? null : value });
    } catch (e) {
      send({ type: 'evalResult', id: id, error: 'the result cannot be sent: ' + describe(e) });
    }
  }

  function evaluate(id, script) {
    var value;
    try {
      value = (0, eval)(script);
    } catch (e) {
      send({ type: 'evalResult', id: id, error: describe(e) });
      return;
    }
    if (value && typeof value.then === 'function') {
      value.then(
        function (v) { sendResult(id, v); },
        function (e) { send({ type: 'evalResult', id: id, error: describe(e) }); }
      );
    } else {
      sendResult(id, value);
    }
  }

  function receive(text) {
    var msg;
    try {
      msg = JSON.parse(text);
    } catch (e) {
      return;
    }
    if (!msg || msg[TAG] !== 1) return;
    if (msg.type === 'result') {
      var waiting = pending[msg.id];
      if (!waiting) return;
      delete pending[msg.id];
      if (typeof msg.error === 'string') waiting.reject(new Error(msg.error));
      else waiting.resolve(msg.value);
    } else if (msg.type === 'eval') {
      evaluate(msg.id, String(msg.script));
    }
  }

  win.AppBridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        try {
          send({ type: 'call', id: id, name: String(name), args: args });
        } catch (e) {
          delete pending[id];
          reject(e);
        }
      });
    },
    _receive: receive
  };

  if (framed && typeof win.addEventListener === 'function') {
    win.addEventListener('message', function (event) {
      if (event.source !== win.parent) return;
      if (appOrigins.indexOf(event.origin) < 0) return;
      receive(event.data);
    });
  }

  function show(v) {
    if (typeof v === 'string') return v;
    try {
      var text = JSON.stringify(v);
      return text === undefined ? String(v) : text;
    } catch (e) {
      return String(v);
    }
  }

  var console = win.console;
  if (console) {
    ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          send({ type: 'console', level: level, message: Array.prototype.map.call(arguments, show).join(' ') });
        } catch (e) {
          // no app to tell
        }
        if (typeof original === 'function') return original.apply(console, arguments);
      };
    });
  }
})`;

/** The page-side script, ready to run in a page (or to serve as a script file). */
export function bridgePageScript(options: BridgePageOptions = {}): string {
  return PAGE_SOURCE + '(window, ' + JSON.stringify(options) + ');\n';
}

/** The page side as native builds inject it. */
export const PAPER_BRIDGE_PAGE_SCRIPT = bridgePageScript();
