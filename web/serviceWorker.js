/* eslint-env serviceworker */
// The web build's offline start: the phone app always opens, signal or not, so the browser
// keeps this build's files and opens them when the network is gone. The page is asked of the
// network first, so a new build is taken as soon as it is served; its worker then keeps the
// new files and drops the old ones. Requests to the office are never answered from here.
const BUILD = self.__OFFLINE_BUILD__;
const CACHE_PREFIX = 'orvessa-build-';
const CACHE = CACHE_PREFIX + BUILD.id;
// On a network that hangs rather than fails, the kept page opens after this long.
const PAGE_NETWORK_TIMEOUT_MS = 4000;
const PAGE = '/';
const kept = new Set(BUILD.files);

self.addEventListener('install', event => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(cache => cache.addAll(BUILD.files.map(file => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', event => {
  event.waitUntil(
    caches
      .keys()
      .then(names => Promise.all(names.filter(name => name.startsWith(CACHE_PREFIX) && name !== CACHE).map(name => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function networkWithin(request, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    fetch(request).then(
      response => {
        clearTimeout(timer);
        resolve(response);
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function openPage(request) {
  try {
    const response = await networkWithin(request, PAGE_NETWORK_TIMEOUT_MS);
    if (response.ok) {
      return response;
    }
    return (await caches.match(PAGE, { cacheName: CACHE })) || response;
  } catch (error) {
    const page = await caches.match(PAGE, { cacheName: CACHE });
    if (page) {
      return page;
    }
    throw error;
  }
}

async function keptFile(request) {
  const file = await caches.match(request, { cacheName: CACHE });
  return file || fetch(request);
}

// The app's own page: its address, or any address without a file extension (the app has no
// other pages); other pages of the origin (the office's) are left to the network.
function isAppPage(url) {
  return url.pathname === PAGE || url.pathname === '/index.html' || !/\.[^/]*$/.test(url.pathname);
}

self.addEventListener('fetch', event => {
  const request = event.request;
  if (request.method !== 'GET') {
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) {
    return;
  }
  if (request.mode === 'navigate') {
    if (isAppPage(url) && !url.pathname.startsWith('/__')) {
      event.respondWith(openPage(request));
    }
    return;
  }
  if (kept.has(url.pathname)) {
    event.respondWith(keptFile(request));
  }
});
