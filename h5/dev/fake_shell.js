/* global URLSearchParams, location, Event */
// A stand-in for the app's shell while developing the H5 alone: the bridge handlers over an
// in-memory store, a toast, the loading overlay and a document page. Settings come from the query:
//   ?cloud=http://127.0.0.1:18702&lan=1|2&top=24&bottom=16&scan=CODE&material=<record JSON>
(function () {
  const q = new URLSearchParams(location.search);
  const store = new Map();
  // The call log, the store and the last back flags hang on the window, where they can be read
  // from outside this function.
  const log = (window.__shellLog = []);
  window.__shellStore = store;
  window.__backFlags = [true, false];
  const cloud = q.get('cloud') || 'http://127.0.0.1:18702';
  const byName = (list, name) => list.findIndex((a) => a.accountName === name);
  // Gives a freshly parsed list each time, so a handler that changes it must put it back into the
  // store.
  const read = (key) => (store.has(key) ? JSON.parse(store.get(key)) : []);

  function toast(text) {
    const el = document.getElementById('toast');
    el.textContent = text;
    el.style.display = 'block';
    // The timer is kept on the function itself, and a new toast cancels the old one. Otherwise the
    // earlier timer would hide the new text too soon.
    clearTimeout(toast.timer);
    toast.timer = setTimeout(() => (el.style.display = 'none'), 2500);
  }

  // The promise settles only when the close button is pressed, so the page that opened the
  // document waits until then.
  function openDocument(title, url) {
    return new Promise((resolve) => {
      const doc = document.getElementById('doc');
      document.getElementById('doc-title').textContent = title;
      document.getElementById('doc-frame').src = url;
      doc.style.display = 'flex';
      document.getElementById('doc-close').onclick = () => {
        doc.style.display = 'none';
        resolve(null);
      };
    });
  }

  // Each handler gets its arguments as one array, hence the brackets in the parameters.
  const handlers = {
    pageToMaterial: () =>
      Promise.reject(new Error('The material screens are not part of this development shell.')),
    showToast: ([text]) => toast(text),
    getAppInfo: () => {
      const current = store.get('currentAccount');
      const lanAccount = store.get('loginType') === 2 && current ? JSON.parse(current) : null;
      return JSON.stringify({
        systemType: 1,
        curLan: q.get('lan') || '2',
        statusBarHeight: Number(q.get('top') || 24),
        safeAreaBottom: Number(q.get('bottom') || 16),
        appModel: 1,
        baseUrl:
          lanAccount && lanAccount.serverIP
            ? `http://${lanAccount.serverIP}:${lanAccount.serverPort}`
            : cloud,
      });
    },
    rememberCouldAccount: ([text]) => {
      const a = JSON.parse(text);
      const list = read('CouldAccount');
      // An account is the same if either its name or its user id matches, so a changed name
      // updates the entry. Only name and password are overwritten; the other stored fields stay.
      const i = list.findIndex((e) => e.accountName === a.accountName || e.userId === a.userId);
      if (i >= 0) Object.assign(list[i], { accountName: a.accountName, accountPassword: a.accountPassword });
      else {
        // The list holds five accounts at most, and the oldest goes first: with a to e stored,
        // adding f leaves b to f.
        if (list.length === 5) list.shift();
        list.push(a);
      }
      store.set('CouldAccount', JSON.stringify(list));
    },
    readCouldAccount: () => store.get('CouldAccount') ?? null,
    deleteCouldAccount: ([name]) => {
      const list = read('CouldAccount');
      const i = byName(list, name);
      // An unknown name changes nothing and gets the stored text back, or null when nothing was
      // ever stored.
      if (i < 0) return store.get('CouldAccount') ?? null;
      list.splice(i, 1);
      store.set('CouldAccount', JSON.stringify(list));
      return store.get('CouldAccount');
    },
    rememberLanAccount: ([text]) => {
      const a = JSON.parse(text);
      let list = read('LanAccount');
      // The list belongs to one device at a time: an account for another server address empties it
      // first. Only the address is compared, not the port.
      if (list.length && list[0].serverIP !== a.serverIP) list = [];
      const i = byName(list, a.accountName);
      // Replaces the whole record in its place, unlike the cloud list, where two fields are
      // merged.
      if (i >= 0) list[i] = a;
      else {
        if (list.length === 5) list.shift();
        list.push(a);
      }
      store.set('LanAccount', JSON.stringify(list));
    },
    readLanAccount: () => store.get('LanAccount') ?? null,
    deleteLanAccount: ([name]) => {
      const list = read('LanAccount');
      const i = byName(list, name);
      if (i < 0) return store.get('LanAccount') ?? null;
      list.splice(i, 1);
      store.set('LanAccount', JSON.stringify(list));
      return store.get('LanAccount');
    },
    currentAccount: ([text, type]) => {
      store.set('currentAccount', text);
      store.set('loginType', type);
    },
    clearCurrentAccount: () => store.delete('currentAccount'),
    getCurrentAccount: () => store.get('currentAccount') ?? '',
    // Without a scan setting the answer is null, as if nothing had been scanned; importMaterial
    // answers with empty text instead.
    scanQrcode: () => q.get('scan') || null,
    showLoading: () => (document.getElementById('loading').style.display = 'grid'),
    dismissLoading: () => (document.getElementById('loading').style.display = 'none'),
    importMaterial: () => q.get('material') || '',
    setNeverShowUser: ([id]) => store.set('userId', JSON.stringify([...read('userId'), id])),
    getNeverShowUser: ([id]) => (read('userId').includes(id) ? '1' : '0'),
    pageToHtml: ([title, url]) => openDocument(title, url),
    setLoginType: ([type]) => store.set('loginType', type),
    rememberPhoneOrEmail: ([value]) => {
      const list = read('PhoneOrEmailList');
      if (!list.includes(value)) {
        // Drops the oldest entry only when a new value is really added, so repeating a known one
        // neither shortens nor reorders the list.
        if (list.length >= 5) list.shift();
        list.push(value);
      }
      store.set('PhoneOrEmailList', JSON.stringify(list));
    },
    getPhoneOrEmail: () => store.get('PhoneOrEmailList') ?? null,
    deletePhoneOrEmail: ([value]) => {
      // A list that was never stored answers with empty text and is not created by the delete.
      if (!store.has('PhoneOrEmailList')) return '';
      const list = read('PhoneOrEmailList');
      const i = list.indexOf(value);
      if (i >= 0) list.splice(i, 1);
      store.set('PhoneOrEmailList', JSON.stringify(list));
      return store.get('PhoneOrEmailList');
    },
    canPopBack: ([allow, two]) => (window.__backFlags = [allow, two]),
    goOutAppLink: ([url]) => void window.open(url, '_blank'),
    readPrivacyPolicyFlag: () => store.get('PrivacyPolicyFlag') ?? null,
    writePrivacyPolicyFlag: () => store.set('PrivacyPolicyFlag', '1'),
    rememberOrgId: ([id]) => store.set('orgId', id),
  };

  const bridge = {
    callHandler(name, ...args) {
      log.push([name, args]);
      const handler = handlers[name];
      // Calling the handler inside then turns a thrown error into a rejected promise. A missing
      // handler and an undefined result both come back as null, since JSON has no undefined.
      return Promise.resolve()
        .then(() => (handler ? handler(args) : null))
        .then((result) => (result === undefined ? null : result));
    },
  };

  // Like the shell's web target: define the bridge once the frame's document exists, then announce it.
  const frame = document.getElementById('h5');
  // The listener is added before the address is set below, so the load cannot be missed. A loaded
  // document gets a new window, which is why the bridge is set on each load, and before the event
  // that announces it.
  frame.addEventListener('load', () => {
    frame.contentWindow.shellBridge = bridge;
    frame.contentWindow.dispatchEvent(new Event('shellbridgeready'));
  });
  frame.src = 'AppH5/index.html';
})();
