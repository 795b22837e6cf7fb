/**
 * The `dsBridge` shim: `dsBridge.call(name, data)` calls the handler with that one
 * argument and hands nothing back; a page that needs the result calls `shellBridge` itself.
 */
export const DS_BRIDGE_SHIM = `(function () {
  window.dsBridge = {
    call: function (name, data) {
      if (window.shellBridge) window.shellBridge.callHandler(name, data).catch(function () {});
    },
  };
})();
true;`;
